import { createHash } from 'node:crypto';
import { PICTURE_MAX_BYTES, PICTURE_MAX_PIXELS, PICTURE_MAX_SIDE } from '@velmora/contract';
import sharp, { type Metadata } from 'sharp';
import { insertPicture } from '../../store/catalogueAdmin.ts';
import type { Db } from '../../store/db.ts';
import { refuse } from '../refusal.ts';

// Pictures are scaled once and kept; libvips' own cache would only hold the originals in memory.
sharp.cache(false);

export const pictureMessages = {
  type: 'Resim JPEG ya da PNG olmalı.',
  broken: 'Resim okunamadı; dosya bozuk ya da eksik olabilir.',
  tooLarge: `Resim dosyası en fazla ${PICTURE_MAX_BYTES / 1024 / 1024} MB olabilir.`,
  tooManyPixels: `Resim en fazla ${PICTURE_MAX_SIDE} piksel eninde/boyunda ve ${PICTURE_MAX_PIXELS / 1_000_000} megapiksel olabilir.`,
} as const;

/** Where the scaled pictures are served: public, named by their contents, so they never change. */
export const PICTURE_PREFIX = '/img/catalogue/u/';
export const pictureAddress = (sha256: string) => `${PICTURE_PREFIX}${sha256}.jpg`;

/** The sizes the phone shows: a service's or product's picture, a menu's small one, a minibar's round one. */
export const PICTURE_SIDE = { large: 1200, thumb: 320 } as const;

const JPEG_START = Buffer.from([0xff, 0xd8, 0xff]);
const PNG_START = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Decoding stops at the pixel bound whatever the header claimed, and a damaged file is refused, not guessed at. */
const DECODE = { limitInputPixels: PICTURE_MAX_PIXELS, failOn: 'error' } as const;

/**
 * The file, checked: a real JPEG or PNG (by its first bytes and by its decoder), within the size and pixel bounds.
 * Only its header is read here; the pixels are decoded when it is scaled.
 */
export async function checkedPicture(base64: string): Promise<Buffer> {
  // The largest file's base64 with its padding; the decoded size is checked too, since base64 may carry spaces.
  if (base64.length > 4 * Math.ceil(PICTURE_MAX_BYTES / 3)) throw refuse.badRequest(pictureMessages.tooLarge);
  const file = Buffer.from(base64, 'base64');
  if (file.length > PICTURE_MAX_BYTES) throw refuse.badRequest(pictureMessages.tooLarge);
  const isJpeg = file.subarray(0, JPEG_START.length).equals(JPEG_START);
  const isPng = file.subarray(0, PNG_START.length).equals(PNG_START);
  if (!isJpeg && !isPng) throw refuse.badRequest(pictureMessages.type);
  let meta: Metadata;
  try {
    // The header alone: its sizes are checked here, in words, before any pixel is decoded.
    meta = await sharp(file, { failOn: 'error', limitInputPixels: false }).metadata();
  } catch {
    throw refuse.badRequest(pictureMessages.broken);
  }
  if (meta.format !== (isJpeg ? 'jpeg' : 'png')) throw refuse.badRequest(pictureMessages.type);
  const { width, height } = meta;
  if (!width || !height) throw refuse.badRequest(pictureMessages.broken);
  if (width > PICTURE_MAX_SIDE || height > PICTURE_MAX_SIDE || width * height > PICTURE_MAX_PIXELS) {
    throw refuse.badRequest(pictureMessages.tooManyPixels);
  }
  return file;
}

export interface ScaledPicture {
  sha256: string;
  bytes: Buffer;
  width: number;
  height: number;
}

/**
 * The picture turned upright, fitted within `side` × `side` (never enlarged), transparency on white, re-encoded as a
 * JPEG without the file's metadata (a camera's location stays with the admin).
 */
export async function scalePicture(file: Buffer, side: number): Promise<ScaledPicture> {
  try {
    const { data, info } = await sharp(file, DECODE)
      .rotate()
      .resize({ width: side, height: side, fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 82, progressive: true })
      .toBuffer({ resolveWithObject: true });
    return {
      sha256: createHash('sha256').update(data).digest('hex'),
      bytes: data,
      width: info.width,
      height: info.height,
    };
  } catch {
    throw refuse.badRequest(pictureMessages.broken);
  }
}

/** Keeps the scaled picture in the database (once per contents) and answers its address. */
export async function keepPicture(db: Db, picture: ScaledPicture, now: number): Promise<string> {
  await insertPicture(db, {
    sha256: picture.sha256,
    bytes: picture.bytes,
    width: picture.width,
    height: picture.height,
    created_at: now,
  });
  return pictureAddress(picture.sha256);
}
