import { removePhotoFiles, writePhotoFiles } from '../store/photoFiles.ts';
import { hasTaken } from '../store/requestHistory.ts';
import { insertPhotos } from '../store/requestPhotos.ts';
import { findRequest } from '../store/requests.ts';
import type { Ctx, Principal } from './context.ts';
import { refuse } from './refusal.ts';

export const photoMessages = {
  none: 'Yüklenecek fotoğraf bulunamadı.',
  tooMany: (max: number) => `Bir seferde en fazla ${max} fotoğraf yüklenebilir.`,
  notJpeg: (n: number) => `${n}. fotoğraf JPEG biçiminde değil.`,
  tooLarge: (n: number, maxMb: string) => `${n}. fotoğraf çok büyük (en fazla ${maxMb} MB).`,
  notFound: 'İş bulunamadı.',
  notYours: 'Bu işe fotoğraf ekleyemezsiniz; iş sizin üzerinizde değil.',
} as const;

const PREFIX = /^data:image\/jpe?g;base64,/i;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * Decodes one photo data URL ("data:image/jpeg;base64,...") and checks that it is a JPEG within the size limit.
 * Returns the bytes or the reason in Turkish.
 */
export function decodePhoto(dataUrl: string, position: number, maxBytes: number): Buffer | string {
  const maxMb = (maxBytes / (1024 * 1024)).toFixed(1).replace('.', ',');
  const prefix = PREFIX.exec(dataUrl);
  if (!prefix) return photoMessages.notJpeg(position);
  // Form encoding may have turned "+" into spaces on the way; line breaks are not part of base64 either.
  const payload = dataUrl.slice(prefix[0].length).replace(/[\s]/g, (c) => (c === ' ' ? '+' : ''));
  if (Math.floor((payload.length * 3) / 4) > maxBytes + 3) return photoMessages.tooLarge(position, maxMb);
  if (!BASE64.test(payload)) return photoMessages.notJpeg(position);
  const bytes = Buffer.from(payload, 'base64');
  if (bytes.length > maxBytes) return photoMessages.tooLarge(position, maxMb);
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) {
    return photoMessages.notJpeg(position);
  }
  return bytes;
}

/**
 * Stores the photos of a request. The uploader is the token's employee (the client's `EmployeeId` is ignored), who
 * must hold or have held the request.
 */
export async function uploadPhotos(ctx: Ctx, p: Principal, requestId: number, dataUrls: string[]): Promise<number> {
  const { photoMaxCount, photoMaxBytes, dataDir } = ctx.config;
  const r = await findRequest(ctx.db, requestId);
  if (!r || r.hotel_id !== p.hotelId) throw refuse.notFound(photoMessages.notFound, { RequestId: requestId });
  if (r.holder_id !== p.employeeId && !(await hasTaken(ctx.db, requestId, p.employeeId))) {
    throw refuse.forbidden(photoMessages.notYours, { RequestId: requestId });
  }
  if (dataUrls.length === 0) throw refuse.badRequest(photoMessages.none);
  if (dataUrls.length > photoMaxCount) throw refuse.badRequest(photoMessages.tooMany(photoMaxCount));
  const photos: Buffer[] = [];
  for (const [i, url] of dataUrls.entries()) {
    const decoded = decodePhoto(url, i + 1, photoMaxBytes);
    if (typeof decoded === 'string') throw refuse.badRequest(decoded);
    photos.push(decoded);
  }
  const names = await writePhotoFiles(dataDir, requestId, photos);
  const now = ctx.now();
  try {
    await insertPhotos(
      ctx.db,
      names.map((file_name, i) => ({
        request_id: requestId,
        employee_id: p.employeeId,
        file_name,
        size_bytes: photos[i]?.length ?? 0,
        created_at: now,
      })),
    );
  } catch (err) {
    await removePhotoFiles(dataDir, requestId, names);
    throw err;
  }
  return names.length;
}
