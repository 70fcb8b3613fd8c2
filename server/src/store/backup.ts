import { spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { photoPath } from './photoFiles.ts';

export interface BackupReport {
  folder: string;
  database: string;
  photos: number;
  bytes: number;
  /** Rows of the copy whose photo was not there (or shorter) to be copied: reported, the copy goes on. */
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

const DUMP_FILE = 'velmora.dump';

/**
 * A consistent copy of a PostgreSQL database, its photos included (they are rows of `photo_bytes`), while the
 * instances run: `pg_dump` in its custom format (restored with `pg_restore`) reads the snapshot of a transaction
 * held open here, so the figures reported are those of the copy itself. The address's password goes to pg_dump in
 * its environment, never on its command line.
 */
export async function backupPostgres(url: string, folder: string, pgDump = 'pg_dump'): Promise<BackupReport> {
  await fs.mkdir(folder, { recursive: true });
  if ((await fs.readdir(folder)).length > 0) throw new Error(`${folder} is not empty`);
  const partial = path.join(folder, `${DUMP_FILE}.partial`);
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  const report: BackupReport = { folder, database: path.join(folder, DUMP_FILE), photos: 0, bytes: 0, missing: [] };
  try {
    await client.query('begin isolation level repeatable read read only');
    const snapshot = (await client.query<{ id: string }>('select pg_export_snapshot() as id')).rows[0]?.id ?? '';
    const photos = await client.query<{ request_id: number; file_name: string; size_bytes: number; stored: string }>(
      `select p.request_id, p.file_name, p.size_bytes, octet_length(b.bytes) as stored
         from request_photos p left join photo_bytes b on b.photo_id = p.id order by p.id`,
    );
    for (const row of photos.rows) {
      if (row.stored === null || Number(row.stored) < row.size_bytes) {
        report.missing.push(path.join(String(row.request_id), row.file_name));
        continue;
      }
      report.photos++;
      report.bytes += Number(row.stored);
    }
    const address = new URL(url);
    const password = decodeURIComponent(address.password);
    address.password = '';
    await run(
      pgDump,
      ['--format=custom', `--snapshot=${snapshot}`, `--file=${partial}`, `--dbname=${address.toString()}`],
      password ? { PGPASSWORD: password } : {},
    ).catch(async (err) => {
      await fs.rm(partial, { force: true });
      throw err;
    });
    await client.query('commit');
  } finally {
    await client.end();
  }
  await flush(partial);
  await fs.rename(partial, report.database);
  await flush(folder);
  return report;
}

function run(command: string, args: string[], env: Record<string, string>): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { env: { ...process.env, ...env }, stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr.on('data', (chunk) => {
      stderr += String(chunk);
    });
    child.once('error', (err: NodeJS.ErrnoException) =>
      reject(err.code === 'ENOENT' ? new Error(`${command} was not found: install PostgreSQL's client tools`) : err),
    );
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`${command} failed (${code}): ${stderr.trim()}`)),
    );
  });
}
