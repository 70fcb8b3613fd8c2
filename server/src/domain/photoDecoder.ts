import { inspectJpeg, JPEG_MAX_PIXELS, JPEG_MAX_SIDE } from './jpeg.ts';

/** Why a photo field is refused; `position` counts the photos of the call from 1. */
export const decodeMessages = {
  notJpeg: (n: number) => `${n}. fotoğraf JPEG biçiminde değil.`,
  tooLarge: (n: number, maxMb: string) => `${n}. fotoğraf çok büyük (en fazla ${maxMb} MB).`,
  tooManyPixels: (n: number) =>
    `${n}. fotoğrafın çözünürlüğü çok yüksek (kenarı en fazla ${JPEG_MAX_SIDE} piksel, toplam en fazla ${JPEG_MAX_PIXELS / 1_000_000} megapiksel).`,
} as const;

/**
 * One photo field of the upload form exactly as it arrived: form-encoded text of a data URL, a view into the body.
 * Nothing is made of it until its size is known to be possible.
 */
export class EncodedPhoto {
  constructor(readonly raw: Uint8Array) {}
}

/** A create form as it arrives with its photos still encoded. */
export type WithPhotos<F> = Omit<F, 'ImageList'> & { ImageList?: EncodedPhoto[] };

const HEX = new Int8Array(256).fill(-1);
for (let i = 0; i < 10; i++) HEX[0x30 + i] = i;
for (let i = 0; i < 6; i++) {
  HEX[0x41 + i] = 10 + i;
  HEX[0x61 + i] = 10 + i;
}
const PAD = -2;
const SKIP = -3;
/** Base64 values by character; a space is a "+" that form decoding turned into a space on the way. */
const B64 = new Int8Array(256).fill(-1);
'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'.split('').forEach((c, i) => {
  B64[c.charCodeAt(0)] = i;
});
B64[0x20] = 62;
B64[0x3d] = PAD;
for (const c of [0x09, 0x0a, 0x0d]) B64[c] = SKIP;

const PERCENT = 0x25;
const PLUS = 0x2b;
const PREFIXES = ['data:image/jpeg;base64,', 'data:image/jpg;base64,'];
const LONGEST_PREFIX = 24;

/**
 * Reads the data URL's prefix ("data:image/jpeg;base64,", possibly percent-encoded); returns where the base64 text
 * starts in the raw bytes, or -1.
 */
function afterPrefix(raw: Uint8Array): number {
  let text = '';
  let i = 0;
  while (i < raw.length && text.length < LONGEST_PREFIX) {
    let c = raw[i] as number;
    if (c === PERCENT) {
      const h = HEX[raw[i + 1] ?? 0] ?? -1;
      const l = HEX[raw[i + 2] ?? 0] ?? -1;
      if (i + 2 >= raw.length || h < 0 || l < 0) return -1;
      c = (h << 4) | l;
      i += 3;
    } else {
      i++;
    }
    text += String.fromCharCode(c).toLowerCase();
    if (c === 0x2c) return PREFIXES.includes(text) ? i : -1;
  }
  return -1;
}

/**
 * Most raw bytes a photo of `maxBytes` can take: four base64 characters per three bytes, each character written as
 * at most three bytes (%2B), and room for line breaks. A longer field is refused before a byte of it is decoded.
 */
function rawLimit(maxBytes: number): number {
  return 3 * Math.ceil(((maxBytes + 3) * 4 * 1.05) / 3) + 3 * LONGEST_PREFIX + 64;
}

/**
 * Decodes one photo field (the form-encoded data URL) straight from the body's bytes into the photo's bytes in one
 * pass: percent escapes, the "+" that form encoding made a space, and base64 at once. Stops as soon as the photo
 * would pass `maxBytes`. Returns the JPEG or the reason in Turkish.
 */
export function decodePhoto(photo: EncodedPhoto, position: number, maxBytes: number): Buffer | string {
  const raw = photo.raw;
  const maxMb = (maxBytes / (1024 * 1024)).toFixed(1).replace('.', ',');
  if (raw.length > rawLimit(maxBytes)) return decodeMessages.tooLarge(position, maxMb);
  const start = afterPrefix(raw);
  if (start < 0) return decodeMessages.notJpeg(position);
  const n = raw.length;
  // Six bits per raw byte at most, so this bound is never passed unless the photo is too large.
  const out = Buffer.allocUnsafe(Math.min(maxBytes, Math.floor(((n - start) * 6) / 8) + 1));
  let o = 0;
  let acc = 0;
  let bits = 0;
  let padded = false;
  for (let i = start; i < n; ) {
    let c = raw[i] as number;
    if (c === PERCENT) {
      if (i + 2 >= n) return decodeMessages.notJpeg(position);
      const h = HEX[raw[i + 1] as number] as number;
      const l = HEX[raw[i + 2] as number] as number;
      if (h < 0 || l < 0) return decodeMessages.notJpeg(position);
      c = (h << 4) | l;
      i += 3;
    } else {
      if (c === PLUS) c = 0x20;
      i++;
    }
    const v = B64[c] as number;
    if (v >= 0) {
      if (padded) return decodeMessages.notJpeg(position);
      acc = ((acc << 6) | v) & 0xffffff;
      bits += 6;
      if (bits >= 8) {
        bits -= 8;
        if (o >= out.length) return decodeMessages.tooLarge(position, maxMb);
        out[o++] = (acc >> bits) & 0xff;
      }
    } else if (v === PAD) {
      padded = true;
    } else if (v !== SKIP) {
      return decodeMessages.notJpeg(position);
    }
  }
  const bytes = out.subarray(0, o);
  const info = inspectJpeg(bytes);
  if (!('fault' in info)) return bytes;
  return info.oversized ? decodeMessages.tooManyPixels(position) : decodeMessages.notJpeg(position);
}
