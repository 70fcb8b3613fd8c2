import fs from 'node:fs/promises';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { photoPath } from './photoFiles.ts';

export interface BackupReport {
  folder: string;
  database: string;
  photos: number;
  bytes: number;
  /** Rows of the copy whose file was not there (or shorter) to be copied: reported, the copy goes on. */
  missing: string[];
}

const DATABASE_FILE = 'velmora.sqlite';

/**
 * A consistent copy of the SQLite database and its photos while the service runs. `VACUUM INTO` writes the database
 * as one read transaction sees it (the service's writes go on beside it, in WAL mode); then exactly the photo files
 * that copy names are copied. Photo files never change once written, so the two agree: a photo uploaded after the
 * snapshot is in neither. Everything is flushed to disk before the copy's database gets its final name.
 */
export async function backupSqlite(dataDir: string, folder: string): Promise<BackupReport> {
  const source = path.join(dataDir, DATABASE_FILE);
  await fs.access(source);
  await fs.mkdir(folder, { recursive: true });
  if ((await fs.readdir(folder)).length > 0) throw new Error(`${folder} is not empty`);
  const partial = path.join(folder, `${DATABASE_FILE}.partial`);
  const reader = new SQLite(source, { readonly: true, fileMustExist: true });
  try {
    reader.pragma('busy_timeout = 5000');
    reader.prepare('VACUUM INTO ?').run(partial);
  } finally {
    reader.close();
  }

  const copy = new SQLite(partial);
  let rows: { request_id: number; file_name: string; size_bytes: number }[];
  try {
    const check = copy.pragma('integrity_check', { simple: true });
    if (check !== 'ok') throw new Error(`the copy fails its integrity check: ${String(check)}`);
    rows = copy
      .prepare('SELECT request_id, file_name, size_bytes FROM request_photos ORDER BY id')
      .all() as typeof rows;
  } finally {
    copy.close();
  }

  const report: BackupReport = { folder, database: path.join(folder, DATABASE_FILE), photos: 0, bytes: 0, missing: [] };
  const made = new Set<string>();
  for (const row of rows) {
    const from = photoPath(dataDir, row.request_id, row.file_name);
    const to = photoPath(folder, row.request_id, row.file_name);
    const stat = await fs.stat(from).catch(() => undefined);
    if (!stat || stat.size < row.size_bytes) {
      report.missing.push(path.relative(dataDir, from));
      continue;
    }
    const dir = path.dirname(to);
    if (!made.has(dir)) {
      await fs.mkdir(dir, { recursive: true });
      made.add(dir);
    }
    await fs.copyFile(from, to);
    await flush(to);
    report.photos++;
    report.bytes += stat.size;
  }
  for (const dir of [...made, path.join(folder, 'photos')]) await flush(dir);
  await flush(partial);
  await fs.rename(partial, report.database);
  await flush(folder);
  return report;
}

async function flush(file: string): Promise<void> {
  const handle = await fs.open(file, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}
