import type { PhotoReceipt, PhotoUploadReceipts } from '@velmora/contract';
import { durableTransaction, type Trx } from '../store/db.ts';
import { insertPhotoBytes, photosInDatabase, photosWithoutWholeBytes } from '../store/photoBytes.ts';
import {
  listPhotoFolders,
  newPhotoName,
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
import { decodePhoto, type EncodedPhoto } from './photoDecoder.ts';
import { refuse } from './refusal.ts';

export const photoMessages = {
  none: 'Yüklenecek fotoğraf bulunamadı.',
  tooMany: (max: number) => `Bir seferde en fazla ${max} fotoğraf yüklenebilir.`,
  notFound: 'İş bulunamadı.',
  notYours: 'Bu işe fotoğraf ekleyemezsiniz; iş sizin üzerinizde değil.',
  badIds: 'Fotoğraf kimlikleri eksik ya da hatalı.',
  busy: 'Şu anda çok sayıda fotoğraf yükleniyor; lütfen biraz sonra tekrar deneyin.',
} as const;

/** A photo id made by the device: a UUID in its usual written form. */
export const PHOTO_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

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
 * Records the rows of new photos in the caller's transaction, and on PostgreSQL their bytes beside them, so that
 * neither is ever committed without the other. On SQLite the files must be on the disk already, under `names`
 * (writePhotoFiles). A row whose device id the request already holds is skipped with its bytes. Returns the names
 * of the rows written.
 */
export async function recordPhotos(
  trx: Trx,
  row: { requestId: number; employeeId: number; now: number },
  photos: { bytes: Buffer; clientId: string | null }[],
  names: string[],
): Promise<Set<string>> {
  const written = await insertPhotos(
    trx,
    names.map((file_name, i) => ({
      request_id: row.requestId,
      employee_id: row.employeeId,
      file_name,
      size_bytes: photos[i]?.bytes.length ?? 0,
      client_id: photos[i]?.clientId ?? null,
      created_at: row.now,
    })),
  );
  if (photosInDatabase(trx)) {
    const bytesOf = new Map(names.map((name, i) => [name, photos[i]?.bytes]));
    await insertPhotoBytes(
      trx,
      written.flatMap((w) => {
        const bytes = bytesOf.get(w.file_name);
        return bytes ? [{ photo_id: w.id, bytes }] : [];
      }),
    );
  }
  return new Set(written.map((w) => w.file_name));
}

/**
 * On SQLite writes the files durably first, then their rows in one transaction, so that a crash leaves at worst a
 * file without a row (which the sweep removes), never a row without its whole file; on PostgreSQL rows and bytes go
 * in one transaction. A row that another upload of the same photo id got in first is not written twice (its file
 * is removed again). Returns the ids (or, for photos without one, a placeholder per photo) of the rows written.
 */
async function storePhotos(
  ctx: Ctx,
  employeeId: number,
  requestId: number,
  photos: { bytes: Buffer; clientId: string | null }[],
): Promise<string[]> {
  if (photos.length === 0) return [];
  const { dataDir } = ctx.config;
  const files = !photosInDatabase(ctx.db);
  const names = files
    ? await writePhotoFiles(
        dataDir,
        requestId,
        photos.map((x) => x.bytes),
      )
    : photos.map(() => newPhotoName());
  const now = ctx.now();
  let kept: Set<string>;
  try {
    kept = await durableTransaction(ctx.db, (trx) => recordPhotos(trx, { requestId, employeeId, now }, photos, names));
  } catch (err) {
    if (files) await removePhotoFiles(dataDir, requestId, names);
    throw err;
  }
  const lost = names.filter((name) => !kept.has(name));
  if (files && lost.length > 0) await removePhotoFiles(dataDir, requestId, lost);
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
 * On SQLite compares the photo folders with the rows: files that no row names (an upload cut short between its file
 * and its row) and temporary files are removed once older than `graceMs` (younger ones may belong to an upload in
 * flight); rows whose file is missing or short are reported. On PostgreSQL reports rows without their whole bytes.
 */
export async function sweepPhotos(ctx: Ctx, graceMs: number): Promise<SweepReport> {
  const report: SweepReport = { orphansRemoved: 0, partialsRemoved: 0, missing: [], short: [] };
  // In the database a row and its bytes are committed together: there is nothing stray to remove, only rows left
  // without bytes (by a move from a folder that could not read their file) to report.
  if (photosInDatabase(ctx.db)) {
    for (const row of await photosWithoutWholeBytes(ctx.db)) {
      const where = { id: row.id, requestId: row.request_id, file: row.file_name };
      if (row.stored === null) report.missing.push(where);
      else report.short.push({ ...where, size: Number(row.stored), expected: row.size_bytes });
    }
    return report;
  }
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
