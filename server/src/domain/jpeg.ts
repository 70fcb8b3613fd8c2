/**
 * A structural check of a JPEG file, without decoding its pixels: start-of-image, a chain of well-formed marker
 * segments, one frame header with sane dimensions before the first scan, scans whose entropy-coded data ends at a
 * marker, and the end-of-image marker as the last bytes. Every step moves forward, so the work is linear in the
 * file's size, and the scan data is searched with the native `indexOf`.
 */

export interface JpegInfo {
  width: number;
  height: number;
  components: number;
}

/** Why a file is refused; `oversized` when it is a JPEG whose frame is larger than any photo of ours. */
export interface JpegFault {
  fault: string;
  oversized?: true;
}

/**
 * Longest side accepted. Our photos arrive at 750 × 900 and a phone's full-size shot is at most 4,096 px a side; a
 * few hundred bytes can claim far more, and every browser that shows the photo decodes all of it into memory.
 */
export const JPEG_MAX_SIDE = 4096;
/** At most this many pixels (16 megapixels, a phone's full-size shot). */
export const JPEG_MAX_PIXELS = 16_000_000;

const SOI = 0xd8;
const EOI = 0xd9;
const SOS = 0xda;
const TEM = 0x01;

/** Frame headers: baseline, extended, progressive and lossless, Huffman or arithmetic coded (not DHT, JPG, DAC). */
function isFrameHeader(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

function isRestart(marker: number): boolean {
  return marker >= 0xd0 && marker <= 0xd7;
}

/** The JPEG's dimensions, or why it is not a JPEG that a viewer could decode. */
export function inspectJpeg(bytes: Uint8Array): JpegInfo | JpegFault {
  const n = bytes.length;
  if (n < 4 || bytes[0] !== 0xff || bytes[1] !== SOI) return { fault: 'no start-of-image marker' };
  let pos = 2;
  let frame: JpegInfo | undefined;
  let scans = 0;
  for (;;) {
    if (pos >= n || bytes[pos] !== 0xff) return { fault: `no marker at byte ${pos}` };
    // Any number of 0xFF fill bytes may come before a marker.
    while (pos < n && bytes[pos] === 0xff) pos++;
    if (pos >= n) return { fault: 'cut short in a marker' };
    const marker = bytes[pos++] as number;
    if (marker === EOI) {
      if (!frame || scans === 0) return { fault: 'end-of-image before any scan' };
      if (pos !== n) return { fault: 'bytes after the end-of-image marker' };
      return frame;
    }
    if (marker === SOI || marker === 0x00 || isRestart(marker)) return { fault: `marker ${hex(marker)} out of place` };
    if (marker === TEM) continue;
    if (pos + 2 > n) return { fault: 'cut short in a segment length' };
    const length = ((bytes[pos] as number) << 8) | (bytes[pos + 1] as number);
    if (length < 2 || pos + length > n) return { fault: `segment ${hex(marker)} runs past the end` };
    const body = pos + 2;
    const end = pos + length;
    if (isFrameHeader(marker)) {
      if (frame) return { fault: 'a second frame header' };
      if (length < 8) return { fault: 'frame header too short' };
      const precision = bytes[body] as number;
      const height = ((bytes[body + 1] as number) << 8) | (bytes[body + 2] as number);
      const width = ((bytes[body + 3] as number) << 8) | (bytes[body + 4] as number);
      const components = bytes[body + 5] as number;
      if (precision !== 8 && precision !== 12 && precision !== 16) return { fault: `sample precision ${precision}` };
      if (components < 1 || components > 4 || length !== 8 + 3 * components) {
        return { fault: 'frame header with a bad component list' };
      }
      if (width === 0 || height === 0) return { fault: 'zero width or height' };
      if (width > JPEG_MAX_SIDE || height > JPEG_MAX_SIDE || width * height > JPEG_MAX_PIXELS) {
        return { fault: `dimensions ${width}×${height} too large`, oversized: true };
      }
      frame = { width, height, components };
    }
    pos = end;
    if (marker === SOS) {
      if (!frame) return { fault: 'scan before the frame header' };
      const count = bytes[body] as number;
      if (count < 1 || count > 4 || length !== 6 + 2 * count) return { fault: 'scan header with a bad component list' };
      scans++;
      // Entropy-coded data: 0xFF is followed by 0x00 (a stuffed byte) or a restart marker inside the scan; any
      // other marker ends it.
      for (;;) {
        const ff = bytes.indexOf(0xff, pos);
        if (ff < 0 || ff + 1 >= n) return { fault: 'scan data runs to the end without an end-of-image marker' };
        const next = bytes[ff + 1] as number;
        if (next === 0x00 || isRestart(next)) {
          pos = ff + 2;
          continue;
        }
        if (next === 0xff) {
          pos = ff + 1;
          // Fill bytes before the marker that ends the scan.
          while (pos + 1 < n && bytes[pos + 1] === 0xff) pos++;
          if (pos + 1 >= n) return { fault: 'cut short after scan data' };
          const after = bytes[pos + 1] as number;
          if (after === 0x00 || isRestart(after)) {
            pos += 2;
            continue;
          }
          break;
        }
        pos = ff;
        break;
      }
    }
  }
}

function hex(marker: number): string {
  return `0x${marker.toString(16).padStart(2, '0')}`;
}
