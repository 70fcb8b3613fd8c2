/*
 * Checks the JPEG inspector against byte sequences built by hand and against altered copies of a
 * real logo. The small segment constants are joined into minimal files, so a case can leave out,
 * repeat or damage one segment and expect the matching fault. A last table probes the size limits
 * by rewriting the dimensions in the logo's frame header.
 */
import { describe, expect, it } from 'vitest';
import { inspectJpeg } from '../src/domain/jpeg.ts';
import { jpeg, LOGO, withDimensions } from './jpegs.ts';

const b = (...bytes: number[]) => Buffer.from(bytes);
const SOI = b(0xff, 0xd8);
const EOI = b(0xff, 0xd9);
/**
 * A progressive frame header with one component. The length 11 is 8 fixed bytes plus 3 for the
 * component, and height comes before width, high byte first: 9999 is written as 39, 15.
 */
const frame = (w = 16, h = 8) => b(0xff, 0xc2, 0, 11, 8, h >> 8, h & 255, w >> 8, w & 255, 1, 1, 0x11, 0);
/**
 * Length 8 is 6 fixed bytes plus 2 for the single component; 0 to 63 is the full coefficient
 * range.
 */
const scan = b(0xff, 0xda, 0, 8, 1, 1, 0, 0, 63, 0);
/** Entropy-coded bytes with a stuffed 0xFF and a restart marker, as a progressive, restartable JPEG has. */
const data = b(0x12, 0xff, 0x00, 0x34, 0xff, 0xd0, 0x56);
const table = b(0xff, 0xc4, 0, 4, 0, 0);
/** Two scans with a table between them, fill bytes before a marker: the shape of a progressive JPEG. */
const progressive = Buffer.concat([SOI, frame(), table, scan, data, b(0xff, 0xff), scan, data, EOI]);

describe('JPEG check', () => {
  it.each([
    ['the packaged logo', LOGO, 256],
    ['the logo padded with comments to 1 MB', jpeg(1024 * 1024), 256],
    ['a progressive shape with restarts, stuffing and fill bytes', progressive, 16],
  ])('accepts %s', (_name, bytes, width) => {
    expect(inspectJpeg(bytes)).toMatchObject({ width });
  });

  // Some patterns allow two faults, since damaged bytes may be caught at either check. In the PNG
  // case 0x89 sits where a marker code belongs, and 0x50 0x4e read as a length gives 20558, far
  // past the 75 bytes there are.
  it.each([
    ['zero bytes', Buffer.alloc(0), /start-of-image/],
    [
      'a PNG behind a JPEG start',
      Buffer.concat([b(0xff, 0xd8, 0xff), b(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a), Buffer.alloc(64)]),
      /marker|past the end/,
    ],
    ['the logo cut in its scan', LOGO.subarray(0, LOGO.length - 200), /end-of-image/],
    ['the logo without its end marker', LOGO.subarray(0, LOGO.length - 2), /end-of-image/],
    ['the logo cut in its headers', LOGO.subarray(0, 100), /past the end|marker/],
    ['bytes after the end marker', Buffer.concat([LOGO, b(0, 0)]), /after the end/],
    ['65535 × 65535 pixels', withDimensions(65535, 65535), /too large/],
    ['9000 × 9000 pixels (81 megapixels)', withDimensions(9000, 9000), /too large/],
    [
      'a few hundred bytes claiming 9999 × 5000 pixels',
      Buffer.concat([SOI, frame(9999, 5000), scan, data, EOI]),
      /too large/,
    ],
    ['zero height', withDimensions(256, 0), /zero/],
    ['a scan before any frame header', Buffer.concat([SOI, scan, data, EOI]), /before the frame/],
    ['an end marker before any scan', Buffer.concat([SOI, frame(), EOI]), /before any scan/],
    ['two frame headers', Buffer.concat([SOI, frame(), frame(), scan, data, EOI]), /second frame/],
    ['a segment length running past the end', Buffer.concat([SOI, b(0xff, 0xe0, 0xff, 0xff, 1, 2)]), /past the end/],
    [
      'a frame header with a bad component count',
      Buffer.concat([SOI, b(0xff, 0xc0, 0, 11, 8, 0, 8, 0, 8, 5, 1, 0x11, 0), scan, data, EOI]),
      /component/,
    ],
  ])('refuses %s', (_name, bytes, fault) => {
    const result = inspectJpeg(bytes);
    // Checked first, so an accepted file fails here and the cast below holds.
    expect(result).toHaveProperty('fault');
    expect((result as { fault: string }).fault).toMatch(fault);
  });
});

describe('frame size bound', () => {
  // Two limits are at work. A side of 4096 passes and 4097 fails, however small the other side is.
  // The area is bounded too: 4000 × 4000 is 16,000,000 and passes, while 4096 × 4000 is 16,384,000
  // and fails with both sides in range.
  it.each([
    [750, 900, true],
    [4032, 3024, true],
    [4000, 4000, true],
    [3024, 4096, true],
    [4097, 100, false],
    [100, 4097, false],
    [4096, 4000, false],
    [9999, 5000, false],
  ])('%i × %i pixels: accepted %s', (width, height, accepted) => {
    const result = inspectJpeg(withDimensions(width, height));
    // Three components come from the logo's own header, which `withDimensions` leaves alone apart
    // from height and width. Refusals must also carry the `oversized` flag.
    expect(result).toEqual(accepted ? { width, height, components: 3 } : expect.objectContaining({ oversized: true }));
  });
});
