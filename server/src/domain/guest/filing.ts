import type { DeliverySlot, Room } from '../../store/catalogue.ts';
import { photosInDatabase } from '../../store/photoBytes.ts';
import { newPhotoName, removePhotoFiles, writePhotoFiles } from '../../store/photoFiles.ts';
import { insertRequestLines } from '../../store/requestLines.ts';
import type { Ctx, Principal, TxCtx } from '../context.ts';
import { recordPhotos } from '../photos.ts';
import { createRequest } from '../requests.ts';
import type { Line } from './checks.ts';

/** Where a request filed by a member of staff came from. */
export const SOURCE = 'Personel';

export interface Filing {
  departmentId: number;
  requestType: number;
  room: Room;
  slot: DeliverySlot;
  summary: string;
  description: string;
  lines: Line[];
  photos: Buffer[];
  callbackType?: number;
  /** Writes more that belongs to the request, in the transaction that makes it. */
  alongside?: (ctx: TxCtx, requestId: number) => Promise<void>;
}

/**
 * Files the request with its lines and photos in one transaction. On PostgreSQL the photos' bytes are written in it
 * with their rows. On SQLite their files are written durably inside it, before their rows; if the transaction fails
 * they are removed, and a crash leaves at most files without rows, which the photo sweep removes.
 */
export async function fileGuestRequest(ctx: Ctx, p: Principal, f: Filing): Promise<number> {
  const written: { requestId: number; names: string[] }[] = [];
  try {
    return await createRequest(ctx, {
      hotelId: p.hotelId,
      departmentId: f.departmentId,
      requestType: f.requestType,
      roomNumber: f.room.number,
      guestName: f.room.guest_name,
      source: SOURCE,
      summary: f.summary,
      description: f.description.trim(),
      items: f.lines.map((l) => ({ Name: l.name, Quantity: l.quantity })),
      callbackType: f.callbackType ?? 0,
      customerPhone: f.callbackType === 1 ? f.room.guest_phone : '',
      dueMinutes: f.slot.due_minutes,
      planned: false,
      createdById: p.employeeId,
      alongside: async (ctx, requestId) => {
        const { trx } = ctx;
        await insertRequestLines(
          trx,
          f.lines.map((l) => ({ ...l, request_id: requestId })),
        );
        await f.alongside?.(ctx, requestId);
        if (f.photos.length === 0) return;
        const files = !photosInDatabase(trx);
        const names = files
          ? await writePhotoFiles(ctx.config.dataDir, requestId, f.photos)
          : f.photos.map(() => newPhotoName());
        if (files) written.push({ requestId, names });
        await recordPhotos(
          trx,
          { requestId, employeeId: p.employeeId, now: ctx.now() },
          f.photos.map((bytes) => ({ bytes, clientId: null })),
          names,
        );
      },
    });
  } catch (err) {
    for (const w of written) await removePhotoFiles(ctx.config.dataDir, w.requestId, w.names);
    throw err;
  }
}
