import fs from 'node:fs';
import path from 'node:path';
import { REPO_ROOT } from '../src/config.ts';

/** A real JPEG (256 × 256, baseline): the client's packaged logo. */
export const LOGO = fs.readFileSync(path.join(REPO_ROOT, 'client/public/img/logo.jpg'));

/** A comment segment of `length` bytes in all (marker and length included). */
function comment(length: number, fill = 0x11): Buffer {
  const b = Buffer.alloc(length, fill);
  b[0] = 0xff;
  b[1] = 0xfe;
  b.writeUInt16BE(length - 2, 2);
  return b;
}

/** A valid JPEG of exactly `size` bytes: the logo with comment segments after its start marker. */
export function jpeg(size = LOGO.length + 8, fill = 0x11): Buffer {
  let room = Math.floor(size) - LOGO.length;
  if (room !== 0 && room < 4) throw new Error('no JPEG of that size');
  const parts: Buffer[] = [LOGO.subarray(0, 2)];
  while (room > 0) {
    let piece = Math.min(room, 65_537);
    if (room - piece > 0 && room - piece < 4) piece -= 4;
    parts.push(comment(piece, fill));
    room -= piece;
  }
  parts.push(LOGO.subarray(2));
  return Buffer.concat(parts);
}

/** The logo with its frame header's height and width set to these. */
export function withDimensions(width: number, height: number): Buffer {
  const b = Buffer.from(LOGO);
  for (let i = 2; i < b.length - 9; i++) {
    if (b[i] === 0xff && b[i + 1] === 0xc0) {
      b.writeUInt16BE(height, i + 5);
      b.writeUInt16BE(width, i + 7);
      return b;
    }
  }
  throw new Error('no frame header in the logo');
}
