import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

/**
 * Photos live under DATA_DIR/photos/<request id>/<random>.jpg. Both parts of the path are made here (a number and
 * random hex), never taken from the caller's input.
 */
const FINAL = /^[0-9a-f]{32}\.jpg$/;
/** A photo being written: renamed to its final name only once all its bytes are on the disk. */
const PARTIAL = /^\.[0-9a-f]{32}\.tmp$/;
const FOLDER = /^[1-9][0-9]{0,15}$/;

function folderOf(dataDir: string, requestId: number): string {
  if (!Number.isSafeInteger(requestId) || requestId <= 0) throw new Error('bad request id for photo folder');
  return path.join(dataDir, 'photos', String(requestId));
}

/** Makes a rename or a new entry in `dir` durable: the directory itself is flushed. */
async function syncDirectory(dir: string): Promise<void> {
  const handle = await fs.open(dir, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** A new photo's name: 32 random hex digits and the ending, on either store. */
export function newPhotoName(): string {
  return `${randomBytes(16).toString('hex')}.jpg`;
}

async function writeDurably(folder: string, bytes: Uint8Array): Promise<string> {
  const name = newPhotoName();
  const hex = name.slice(0, 32);
  const partial = path.join(folder, `.${hex}.tmp`);
  const handle = await fs.open(partial, 'wx');
  try {
    await handle.writeFile(bytes);
    await handle.sync();
  } catch (err) {
    await handle.close();
    await fs.rm(partial, { force: true });
    throw err;
  }
  await handle.close();
  await fs.rename(partial, path.join(folder, name));
  return name;
}

/**
 * Writes each photo under a temporary name, flushes it, renames it to its final name and flushes the folder, so a
 * final name always holds a whole photo, also after a power cut. Returns the final names, in order.
 */
export async function writePhotoFiles(dataDir: string, requestId: number, photos: Uint8Array[]): Promise<string[]> {
  const folder = folderOf(dataDir, requestId);
  const made = await fs.mkdir(folder, { recursive: true });
  const results = await Promise.allSettled(photos.map((photo) => writeDurably(folder, photo)));
  const names = results.flatMap((r) => (r.status === 'fulfilled' ? [r.value] : []));
  const failed = results.find((r) => r.status === 'rejected');
  if (failed) {
    await removePhotoFiles(dataDir, requestId, names);
    throw failed.reason;
  }
  await syncDirectory(folder);
  // A folder made just now is itself a new entry of the photos folder (and that one, maybe, of the data folder).
  if (made) {
    await syncDirectory(path.dirname(folder));
    await syncDirectory(dataDir);
  }
  return names;
}

export async function removePhotoFiles(dataDir: string, requestId: number, names: string[]): Promise<void> {
  const folder = folderOf(dataDir, requestId);
  await Promise.all(names.map((name) => fs.rm(path.join(folder, path.basename(name)), { force: true })));
}

export interface PhotoFile {
  name: string;
  /** A temporary file of a write that never finished. */
  partial: boolean;
  modifiedAt: number;
}

export interface PhotoFolderListing {
  requestId: number;
  files: PhotoFile[];
}

/** The photo files on disk, by request; anything not named as this store names its files is left out. */
export async function listPhotoFolders(dataDir: string): Promise<PhotoFolderListing[]> {
  const root = path.join(dataDir, 'photos');
  const folders = await fs.readdir(root, { withFileTypes: true }).catch((err: NodeJS.ErrnoException) => {
    if (err.code === 'ENOENT') return [];
    throw err;
  });
  const listings: PhotoFolderListing[] = [];
  for (const folder of folders) {
    if (!folder.isDirectory() || !FOLDER.test(folder.name)) continue;
    const requestId = Number(folder.name);
    const files: PhotoFile[] = [];
    for (const entry of await fs.readdir(path.join(root, folder.name), { withFileTypes: true })) {
      if (!entry.isFile()) continue;
      const partial = PARTIAL.test(entry.name);
      if (!partial && !FINAL.test(entry.name)) continue;
      const stat = await fs.stat(path.join(root, folder.name, entry.name)).catch(() => undefined);
      if (stat) files.push({ name: entry.name, partial, modifiedAt: stat.mtimeMs });
    }
    listings.push({ requestId, files });
  }
  return listings;
}

/** Removes files found by `listPhotoFolders`, by their listed names only. */
export async function removeStrayFiles(dataDir: string, requestId: number, files: PhotoFile[]): Promise<void> {
  const folder = folderOf(dataDir, requestId);
  await Promise.all(
    files
      .filter((f) => FINAL.test(f.name) || PARTIAL.test(f.name))
      .map((f) => fs.rm(path.join(folder, f.name), { force: true })),
  );
}

/** The size of a stored photo file, or undefined when it is not there. */
export async function statPhotoFile(dataDir: string, requestId: number, name: string): Promise<number | undefined> {
  if (!FINAL.test(name)) return undefined;
  const stat = await fs.stat(path.join(folderOf(dataDir, requestId), name)).catch(() => undefined);
  return stat?.isFile() ? stat.size : undefined;
}

/** Where a stored photo is, for copying it (the backup); the name must be one this store made. */
export function photoPath(dataDir: string, requestId: number, name: string): string {
  if (!FINAL.test(name)) throw new Error('not a photo file name');
  return path.join(folderOf(dataDir, requestId), name);
}

/** The bytes of a stored photo, or undefined when its file is gone. */
export async function readPhotoFile(dataDir: string, requestId: number, name: string): Promise<Buffer | undefined> {
  return fs.readFile(photoPath(dataDir, requestId, name)).catch(() => undefined);
}
