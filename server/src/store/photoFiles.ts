import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

/**
 * Photos live under DATA_DIR/photos/<request id>/<random>.jpg. Both parts of the path are made here (a number and
 * random hex), never taken from the caller's input.
 */
export async function writePhotoFiles(dataDir: string, requestId: number, photos: Buffer[]): Promise<string[]> {
  if (!Number.isSafeInteger(requestId) || requestId <= 0) throw new Error('bad request id for photo folder');
  const folder = path.join(dataDir, 'photos', String(requestId));
  await fs.mkdir(folder, { recursive: true });
  const names: string[] = [];
  try {
    for (const photo of photos) {
      const name = `${randomBytes(16).toString('hex')}.jpg`;
      await fs.writeFile(path.join(folder, name), photo, { flag: 'wx' });
      names.push(name);
    }
  } catch (err) {
    await removePhotoFiles(dataDir, requestId, names);
    throw err;
  }
  return names;
}

export async function removePhotoFiles(dataDir: string, requestId: number, names: string[]): Promise<void> {
  const folder = path.join(dataDir, 'photos', String(requestId));
  await Promise.all(names.map((name) => fs.rm(path.join(folder, path.basename(name)), { force: true })));
}
