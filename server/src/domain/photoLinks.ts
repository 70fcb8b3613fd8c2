import { createHmac, timingSafeEqual } from 'node:crypto';
import type { RequestPhoto } from '@velmora/contract';
import { loadOrCreateKey } from '../store/linkKey.ts';
import { readPhotoFile } from '../store/photoFiles.ts';
import { findPhotoRow, listPhotos } from '../store/requestPhotos.ts';
import type { Ctx, Principal } from './context.ts';
import { refuse } from './refusal.ts';
import { visibleRequest } from './requests.ts';

export const photoLinkMessages = {
  badLink: 'Fotoğraf bağlantısı geçersiz ya da süresi dolmuş.',
  notFound: 'Fotoğraf bulunamadı.',
} as const;

/**
 * Links run out at the end of the next whole window, so that a link stays the same for a while (the browser's
 * cache can answer a second look) and is never good for more than two windows.
 */
export const LINK_WINDOW_MS = 10 * 60_000;
const KEY_FILE = 'photo-links.key';

const keys = new Map<string, Promise<Buffer>>();
function keyOf(dataDir: string): Promise<Buffer> {
  let key = keys.get(dataDir);
  if (!key) {
    key = loadOrCreateKey(dataDir, KEY_FILE);
    key.catch(() => keys.delete(dataDir));
    keys.set(dataDir, key);
  }
  return key;
}

/** A file name of the photo store without its ending: 32 random hex digits. */
const nameOf = (fileName: string) => fileName.replace(/\.jpg$/, '');

function signature(key: Buffer, requestId: number, photo: string, expires: number): string {
  return createHmac('sha256', key).update(`${requestId}/${photo}/${expires}`).digest('base64url').slice(0, 32);
}

/** The request's photos with a signed link each, for whoever may see the request (the rule of `request/:id`). */
export async function requestPhotos(ctx: Ctx, p: Principal, requestId: number): Promise<RequestPhoto[]> {
  await visibleRequest(ctx, p, requestId);
  const rows = await listPhotos(ctx.db, requestId);
  if (rows.length === 0) return [];
  const key = await keyOf(ctx.config.dataDir);
  const expires = (Math.floor(ctx.now() / LINK_WINDOW_MS) + 2) * (LINK_WINDOW_MS / 1000);
  return rows.map((row) => {
    const photo = nameOf(row.file_name);
    const s = signature(key, requestId, photo, expires);
    return { PhotoId: photo, Address: `request/${requestId}/photo/${photo}?e=${expires}&s=${s}` };
  });
}

/** The JPEG behind a link, and for how many more seconds the link is good (how long it may be kept). */
export async function linkedPhoto(
  ctx: Ctx,
  requestId: number,
  photo: string,
  link: { e: string; s: string },
): Promise<{ bytes: Buffer; maxAgeSeconds: number }> {
  const expires = Number(link.e);
  const now = ctx.now();
  const left = expires * 1000 - now;
  // A link from further ahead than this service ever signs is not one of ours.
  if (!Number.isSafeInteger(expires) || left <= 0 || left > 2 * LINK_WINDOW_MS) {
    throw refuse.forbidden(photoLinkMessages.badLink);
  }
  const wanted = Buffer.from(signature(await keyOf(ctx.config.dataDir), requestId, photo, expires));
  const given = Buffer.from(link.s);
  if (given.length !== wanted.length || !timingSafeEqual(given, wanted)) {
    throw refuse.forbidden(photoLinkMessages.badLink);
  }
  const row = await findPhotoRow(ctx.db, requestId, `${photo}.jpg`);
  const bytes = row && (await readPhotoFile(ctx.config.dataDir, requestId, row.file_name));
  if (!bytes) throw refuse.notFound(photoLinkMessages.notFound);
  return { bytes, maxAgeSeconds: Math.floor(left / 1000) };
}
