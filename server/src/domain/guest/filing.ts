import type { DeliverySlot, Room } from '../../store/catalogue.ts';
import { removePhotoFiles, writePhotoFiles } from '../../store/photoFiles.ts';
import { insertPhotos } from '../../store/requestPhotos.ts';
import type { Ctx, Principal } from '../context.ts';
import { writeLines } from '../reports/moves.ts';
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
}

/**
 * Files the request with its lines and photos in one transaction. Photo files are written durably inside it, before
 * their rows; if the transaction fails they are removed, and a crash leaves at most files without rows, which the
 * photo sweep removes.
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
        await writeLines(
          ctx,
          { hotel_id: p.hotelId, department_id: f.departmentId, created_at: ctx.now() },
          f.lines.map((l) => ({ ...l, request_id: requestId })),
        );
        if (f.photos.length === 0) return;
        const names = await writePhotoFiles(ctx.config.dataDir, requestId, f.photos);
        written.push({ requestId, names });
        const now = ctx.now();
        await insertPhotos(
          trx,
          names.map((file_name, i) => ({
            request_id: requestId,
            employee_id: p.employeeId,
            file_name,
            size_bytes: f.photos[i]?.length ?? 0,
            client_id: null,
            created_at: now,
          })),
        );
      },
    });
  } catch (err) {
    for (const w of written) await removePhotoFiles(ctx.config.dataDir, w.requestId, w.names);
    throw err;
  }
}
