import { createHmac, timingSafeEqual } from 'node:crypto';
import type { RequestPhoto } from '@velmora/contract';
import type { Db } from '../store/db.ts';
import { existingKeyFile, loadOrCreateKey, loadOrCreateSharedKey } from '../store/linkKey.ts';
import { findPhotoWithBytes, photosInDatabase } from '../store/photoBytes.ts';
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
const KEY_NAME = 'photo-links';

const fileKeys = new Map<string, Promise<Buffer>>();
const sharedKeys = new WeakMap<Db, Promise<Buffer>>();
/** The signing key: in the database on PostgreSQL, so that every instance checks the links the others sign. */
function keyOf(ctx: Ctx): Promise<Buffer> {
  const { db } = ctx;
  const { dataDir } = ctx.config;
  const shared = photosInDatabase(db);
  let key = shared ? sharedKeys.get(db) : fileKeys.get(dataDir);
  if (!key) {
    const made = shared
      ? loadOrCreateSharedKey(db, KEY_NAME, () => existingKeyFile(dataDir, KEY_FILE))
      : loadOrCreateKey(dataDir, KEY_FILE);
    made.catch(() => (shared ? sharedKeys.delete(db) : fileKeys.delete(dataDir)));
    if (shared) sharedKeys.set(db, made);
    else fileKeys.set(dataDir, made);
    key = made;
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
  const key = await keyOf(ctx);
  const expires = (Math.floor(ctx.now() / LINK_WINDOW_MS) + 2) * (LINK_WINDOW_MS / 1000);
  return rows.map((row) => {
    const photo = nameOf(row.file_name);
    const s = signature(key, requestId, photo, expires);
    return { PhotoId: photo, Address: `request/${requestId}/photo/${photo}?e=${expires}&s=${s}` };
  });
}

/** Whether an `If-None-Match` header names this validator (or any, `*`). */
function matches(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  return ifNoneMatch.split(',').some((tag) => {
    const t = tag.trim();
    return t === '*' || t.replace(/^W\//, '') === etag;
  });
}

export interface LinkedPhoto {
  /** The JPEG, or undefined when the caller's copy (its `If-None-Match`) is this very photo. */
  bytes: Buffer | undefined;
  /** A photo never changes once stored: its random name is its validator. */
  etag: string;
  /** For how many more seconds the link is good (how long the photo may be kept). */
  maxAgeSeconds: number;
}

/** The JPEG behind a link, from the database on PostgreSQL and from its file on SQLite. */
export async function linkedPhoto(
  ctx: Ctx,
  requestId: number,
  photo: string,
  link: { e: string; s: string },
  ifNoneMatch?: string,
): Promise<LinkedPhoto> {
  const expires = Number(link.e);
  const now = ctx.now();
  const left = expires * 1000 - now;
  // A link from further ahead than this service ever signs is not one of ours.
  if (!Number.isSafeInteger(expires) || left <= 0 || left > 2 * LINK_WINDOW_MS) {
    throw refuse.forbidden(photoLinkMessages.badLink);
  }
  const wanted = Buffer.from(signature(await keyOf(ctx), requestId, photo, expires));
  const given = Buffer.from(link.s);
  if (given.length !== wanted.length || !timingSafeEqual(given, wanted)) {
    throw refuse.forbidden(photoLinkMessages.badLink);
  }
  const answer = { etag: `"${photo}"`, maxAgeSeconds: Math.floor(left / 1000) };
  const fileName = `${photo}.jpg`;
  // The caller holds this photo already: only whether it is still stored is read, not its bytes.
  if (matches(ifNoneMatch, answer.etag)) {
    if (!(await findPhotoRow(ctx.db, requestId, fileName))) throw refuse.notFound(photoLinkMessages.notFound);
    return { ...answer, bytes: undefined };
  }
  let bytes: Buffer | undefined;
  if (photosInDatabase(ctx.db)) bytes = await findPhotoWithBytes(ctx.db, requestId, fileName);
  else {
    const row = await findPhotoRow(ctx.db, requestId, fileName);
    bytes = row && (await readPhotoFile(ctx.config.dataDir, requestId, row.file_name));
  }
  if (!bytes) throw refuse.notFound(photoLinkMessages.notFound);
  return { ...answer, bytes };
}
