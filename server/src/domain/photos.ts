import type { PhotoReceipt, PhotoUploadReceipts } from '@velmora/contract';
import { durableTransaction } from '../store/db.ts';
import {
  listPhotoFolders,
  type PhotoFile,
  type PhotoFolderListing,
  removePhotoFiles,
  removeStrayFiles,
  statPhotoFile,
  writePhotoFiles,
} from '../store/photoFiles.ts';
import { hasTaken } from '../store/requestHistory.ts';
import { allPhotoRows, heldClientIds, insertPhotos } from '../store/requestPhotos.ts';
import { findRequest } from '../store/requests.ts';
import type { Ctx, Principal } from './context.ts';
import { inspectJpeg, JPEG_MAX_PIXELS, JPEG_MAX_SIDE } from './jpeg.ts';
import { refuse } from './refusal.ts';

export const photoMessages = {
  none: 'Yüklenecek fotoğraf bulunamadı.',
  tooMany: (max: number) => `Bir seferde en fazla ${max} fotoğraf yüklenebilir.`,
  notJpeg: (n: number) => `${n}. fotoğraf JPEG biçiminde değil.`,
  tooLarge: (n: number, maxMb: string) => `${n}. fotoğraf çok büyük (en fazla ${maxMb} MB).`,
  tooManyPixels: (n: number) =>
    `${n}. fotoğrafın çözünürlüğü çok yüksek (kenarı en fazla ${JPEG_MAX_SIDE} piksel, toplam en fazla ${JPEG_MAX_PIXELS / 1_000_000} megapiksel).`,
  notFound: 'İş bulunamadı.',
  notYours: 'Bu işe fotoğraf ekleyemezsiniz; iş sizin üzerinizde değil.',
  badIds: 'Fotoğraf kimlikleri eksik ya da hatalı.',
  busy: 'Şu anda çok sayıda fotoğraf yükleniyor; lütfen biraz sonra tekrar deneyin.',
} as const;

/**
 * One photo field of the upload form exactly as it arrived: form-encoded text of a data URL, a view into the body.
 * Nothing is made of it until its size is known to be possible.
 */
export class EncodedPhoto {
  constructor(readonly raw: Uint8Array) {}
}

/** A photo id made by the device: a UUID in its usual written form. */
export const PHOTO_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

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
  if (raw.length > rawLimit(maxBytes)) return photoMessages.tooLarge(position, maxMb);
  const start = afterPrefix(raw);
  if (start < 0) return photoMessages.notJpeg(position);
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
      if (i + 2 >= n) return photoMessages.notJpeg(position);
      const h = HEX[raw[i + 1] as number] as number;
      const l = HEX[raw[i + 2] as number] as number;
      if (h < 0 || l < 0) return photoMessages.notJpeg(position);
      c = (h << 4) | l;
      i += 3;
    } else {
      if (c === PLUS) c = 0x20;
      i++;
    }
    const v = B64[c] as number;
    if (v >= 0) {
      if (padded) return photoMessages.notJpeg(position);
      acc = ((acc << 6) | v) & 0xffffff;
      bits += 6;
      if (bits >= 8) {
        bits -= 8;
        if (o >= out.length) return photoMessages.tooLarge(position, maxMb);
        out[o++] = (acc >> bits) & 0xff;
      }
    } else if (v === PAD) {
      padded = true;
    } else if (v !== SKIP) {
      return photoMessages.notJpeg(position);
    }
  }
  const bytes = out.subarray(0, o);
  const info = inspectJpeg(bytes);
  if (!('fault' in info)) return bytes;
  return info.oversized ? photoMessages.tooManyPixels(position) : photoMessages.notJpeg(position);
}

/** Lets other calls run between two photos of one upload: each decode is a few milliseconds of work. */
const breathe = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Stores the photos of a request. The uploader is the token's employee (the client's `EmployeeId` is ignored), who
 * must hold or have held the request; a request already closed as done still takes its holder's photos.
 *
 * Without `photoIds` the upload is all or nothing and answers the number stored. With an id per photo (made by the
 * device, kept in its outbox until acknowledged) each photo is answered on its own: stored now, held already (a
 * retry: nothing is stored twice) or refused for good, so that the device can empty its outbox.
 */
export async function uploadPhotos(
  ctx: Ctx,
  p: Principal,
  requestId: number,
  photos: EncodedPhoto[],
  photoIds?: string[],
): Promise<number | PhotoUploadReceipts> {
  const { photoMaxCount, photoMaxBytes } = ctx.config;
  const r = await findRequest(ctx.db, requestId);
  if (!r || r.hotel_id !== p.hotelId) throw refuse.notFound(photoMessages.notFound, { RequestId: requestId });
  if (r.holder_id !== p.employeeId && !(await hasTaken(ctx.db, requestId, p.employeeId))) {
    throw refuse.forbidden(photoMessages.notYours, { RequestId: requestId });
  }
  if (photos.length === 0) throw refuse.badRequest(photoMessages.none);
  if (photos.length > photoMaxCount) throw refuse.badRequest(photoMessages.tooMany(photoMaxCount));
  const ids = photoIds?.map((id) => id.toLowerCase());
  if (ids && (ids.length !== photos.length || !ids.every((id) => PHOTO_ID.test(id)))) {
    throw refuse.badRequest(photoMessages.badIds);
  }
  const held = new Set(ids ? await heldClientIds(ctx.db, requestId, ids) : []);

  const results = new Map<string, PhotoReceipt>();
  const accepted: { bytes: Buffer; clientId: string | null }[] = [];
  for (const [i, photo] of photos.entries()) {
    const id = ids?.[i];
    if (id !== undefined && (held.has(id) || results.has(id))) continue;
    if (i > 0) await breathe();
    const decoded = decodePhoto(photo, i + 1, photoMaxBytes);
    if (typeof decoded === 'string') {
      if (id === undefined) throw refuse.badRequest(decoded);
      results.set(id, { PhotoId: id, Result: 'refused', Message: decoded });
      continue;
    }
    accepted.push({ bytes: decoded, clientId: id ?? null });
    if (id !== undefined) results.set(id, { PhotoId: id, Result: 'stored', Message: '' });
  }

  const stored = await storePhotos(ctx, p.employeeId, requestId, accepted);
  if (!ids) return stored.length;
  for (const a of accepted) {
    if (a.clientId && !stored.includes(a.clientId)) results.set(a.clientId, heldReceipt(a.clientId));
  }
  return {
    Stored: stored.length,
    Photos: ids.map((id) => results.get(id) ?? heldReceipt(id)),
  };
}

const heldReceipt = (id: string): PhotoReceipt => ({ PhotoId: id, Result: 'held', Message: '' });

/**
 * Writes the files durably first, then their rows in one transaction, so that a crash leaves at worst a file
 * without a row (which the sweep removes), never a row without its whole file. A row that another upload of the
 * same photo id got in first is not written twice, and its file is removed again. Returns the ids (or, for photos
 * without one, a placeholder per photo) of the rows written.
 */
async function storePhotos(
  ctx: Ctx,
  employeeId: number,
  requestId: number,
  photos: { bytes: Buffer; clientId: string | null }[],
): Promise<string[]> {
  if (photos.length === 0) return [];
  const { dataDir } = ctx.config;
  const names = await writePhotoFiles(
    dataDir,
    requestId,
    photos.map((x) => x.bytes),
  );
  const now = ctx.now();
  let written: string[];
  try {
    written = await durableTransaction(ctx.db, (trx) =>
      insertPhotos(
        trx,
        names.map((file_name, i) => ({
          request_id: requestId,
          employee_id: employeeId,
          file_name,
          size_bytes: photos[i]?.bytes.length ?? 0,
          client_id: photos[i]?.clientId ?? null,
          created_at: now,
        })),
      ),
    );
  } catch (err) {
    await removePhotoFiles(dataDir, requestId, names);
    throw err;
  }
  const kept = new Set(written);
  const lost = names.filter((name) => !kept.has(name));
  if (lost.length > 0) await removePhotoFiles(dataDir, requestId, lost);
  return names.flatMap((name, i) => (kept.has(name) ? [photos[i]?.clientId ?? `#${i}`] : []));
}

export interface SweepReport {
  /** Photo files that no row names, removed. */
  orphansRemoved: number;
  /** Half-written temporary files, removed. */
  partialsRemoved: number;
  /** Rows whose file is gone, and rows whose file is shorter than recorded: reported, never removed. */
  missing: { id: number; requestId: number; file: string }[];
  short: { id: number; requestId: number; file: string; size: number; expected: number }[];
}

/**
 * Compares the photo folders with the rows: files that no row names (an upload cut short between its file and its
 * row) and temporary files are removed once older than `graceMs` (younger ones may belong to an upload in flight);
 * rows whose file is missing or short are reported.
 */
export async function sweepPhotos(ctx: Ctx, graceMs: number): Promise<SweepReport> {
  const report: SweepReport = { orphansRemoved: 0, partialsRemoved: 0, missing: [], short: [] };
  const cutoff = ctx.now() - graceMs;
  const rows = await allPhotoRows(ctx.db);
  const byRequest = new Map<number, Set<string>>();
  for (const row of rows) {
    const files = byRequest.get(row.request_id) ?? new Set<string>();
    files.add(row.file_name);
    byRequest.set(row.request_id, files);
  }
  const folders: PhotoFolderListing[] = await listPhotoFolders(ctx.config.dataDir);
  const stray: { requestId: number; files: PhotoFile[] }[] = [];
  for (const folder of folders) {
    const named = byRequest.get(folder.requestId);
    const files = folder.files.filter((f) => f.modifiedAt <= cutoff && (f.partial || !named?.has(f.name)));
    if (files.length > 0) stray.push({ requestId: folder.requestId, files });
    report.partialsRemoved += files.filter((f) => f.partial).length;
    report.orphansRemoved += files.filter((f) => !f.partial).length;
  }
  for (const s of stray) await removeStrayFiles(ctx.config.dataDir, s.requestId, s.files);
  for (const row of rows) {
    const size = await statPhotoFile(ctx.config.dataDir, row.request_id, row.file_name);
    if (size === undefined) report.missing.push({ id: row.id, requestId: row.request_id, file: row.file_name });
    else if (size < row.size_bytes) {
      report.short.push({
        id: row.id,
        requestId: row.request_id,
        file: row.file_name,
        size,
        expected: row.size_bytes,
      });
    }
  }
  return report;
}
