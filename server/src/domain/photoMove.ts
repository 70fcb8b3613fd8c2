import fs from 'node:fs/promises';
import path from 'node:path';
import { durableTransaction } from '../store/db.ts';
import { insertPhotoBytes, storedLengths } from '../store/photoBytes.ts';
import { listPhotoFolders, photoPath, removePhotoFiles } from '../store/photoFiles.ts';
import { listPhotos } from '../store/requestPhotos.ts';
import type { Ctx } from './context.ts';

export interface MoveReport {
  /** Photo files found in the folder (half-written ones not counted). */
  found: number;
  /** Photos whose bytes went into the database, and how many bytes; their files are then removed. */
  moved: number;
  bytes: number;
  /** Files whose whole bytes the database held already (a move cut short after its commit): removed. */
  already: number;
  /** Files left where they are because they could not be moved: unreadable, or not the length of their row. */
  unreadable: { requestId: number; file: string; reason: string }[];
  /** Files that no photo row names (an upload cut short before its row): left where they are. */
  withoutRow: { requestId: number; file: string }[];
  /** Temporary files of writes that never finished: left where they are. */
  halfWritten: number;
}

export interface MoveOptions {
  /** Asked between batches: a move stopped there goes on at the next start, where it left off. */
  stopping?: AbortSignal;
  /** The bytes one transaction carries at most (besides a single larger photo). */
  batchBytes?: number;
  /** Runs after each batch is committed, before its files are removed (tests cut the move short there). */
  afterCommit?: (photos: number) => Promise<void>;
}

const BATCH_BYTES = 16 * 1024 * 1024;

/**
 * Moves the photos of a folder (DATA_DIR/photos, as the SQLite store and earlier releases on PostgreSQL keep them)
 * into the database's `photo_bytes`, beside the rows that name them. A file is read whole, checked against its
 * row's length, written in a transaction and removed only after that commit, so that a move cut short anywhere
 * (a crash, a stop) loses nothing and goes on at the next run: a photo whose bytes are stored already is never
 * written twice, its file is only removed. Files it cannot move stay where they are, and are reported.
 */
export async function movePhotoFolder(ctx: Ctx, options: MoveOptions = {}): Promise<MoveReport> {
  const { dataDir } = ctx.config;
  const report: MoveReport = {
    found: 0,
    moved: 0,
    bytes: 0,
    already: 0,
    unreadable: [],
    withoutRow: [],
    halfWritten: 0,
  };
  const limit = options.batchBytes ?? BATCH_BYTES;
  for (const folder of await listPhotoFolders(dataDir)) {
    if (options.stopping?.aborted) break;
    const { requestId } = folder;
    report.halfWritten += folder.files.filter((f) => f.partial).length;
    const files = folder.files.filter((f) => !f.partial);
    report.found += files.length;
    if (files.length === 0) continue;
    const rows = new Map((await listPhotos(ctx.db, requestId)).map((r) => [r.file_name, r]));
    const stored = await storedLengths(
      ctx.db,
      [...rows.values()].map((r) => r.id),
    );
    const stale: string[] = [];
    let batch: { photo_id: number; bytes: Buffer; file: string }[] = [];
    let batchSize = 0;
    const commit = async () => {
      if (batch.length === 0) return;
      const written = await durableTransaction(ctx.db, (trx) => insertPhotoBytes(trx, batch));
      // Another instance moving the same shared folder may have got some in first: those were not written twice.
      for (const b of batch) {
        if (written.has(b.photo_id)) {
          report.moved++;
          report.bytes += b.bytes.length;
        } else report.already++;
      }
      await options.afterCommit?.(batch.length);
      await removePhotoFiles(
        dataDir,
        requestId,
        batch.map((b) => b.file),
      );
      batch = [];
      batchSize = 0;
    };
    for (const file of files) {
      const row = rows.get(file.name);
      if (!row) {
        report.withoutRow.push({ requestId, file: file.name });
        continue;
      }
      const held = stored.get(row.id);
      if (held === row.size_bytes) {
        stale.push(file.name);
        report.already++;
        continue;
      }
      if (held !== undefined) {
        report.unreadable.push({
          requestId,
          file: file.name,
          reason: `the database holds ${held} bytes of it, its row says ${row.size_bytes}`,
        });
        continue;
      }
      let bytes: Buffer;
      try {
        bytes = await fs.readFile(photoPath(dataDir, requestId, file.name));
      } catch (err) {
        report.unreadable.push({
          requestId,
          file: file.name,
          reason: (err as NodeJS.ErrnoException).code ?? String(err),
        });
        continue;
      }
      if (bytes.length !== row.size_bytes) {
        report.unreadable.push({
          requestId,
          file: file.name,
          reason: `${bytes.length} bytes, its row says ${row.size_bytes}`,
        });
        continue;
      }
      if (batchSize > 0 && batchSize + bytes.length > limit) {
        await commit();
        if (options.stopping?.aborted) break;
      }
      batch.push({ photo_id: row.id, bytes, file: file.name });
      batchSize += bytes.length;
    }
    await commit();
    await removePhotoFiles(dataDir, requestId, stale);
    await fs.rmdir(path.join(dataDir, 'photos', String(requestId))).catch(() => {});
  }
  await fs.rmdir(path.join(dataDir, 'photos')).catch(() => {});
  return report;
}
