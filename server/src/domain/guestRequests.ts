/*
 * Turns forms filled in by hotel staff into stored guest requests and records minibar controls.
 * The create functions check the caller's right, resolve slot, room and catalogue entries within
 * the caller's hotel, build request lines and pass them to one shared filing step. Their checks
 * throw refusals before that step, so a refused form writes nothing. A minibar control runs its
 * own transaction instead, because it closes an existing job or files one that is already closed.
 * Hotel and employee are taken from the signed-in principal, not from the form.
 */
import type {
  HousekeepingForm,
  MinibarControl,
  ReservationForm,
  RoomServiceForm,
  TechnicalForm,
} from '@velmora/contract';
import { RequestStatus, RequestType } from '@velmora/contract';
import type { Insertable } from 'kysely';
import {
  type DeliverySlot,
  findDeliverySlots,
  findHotelServices,
  findHousekeepingItems,
  findMinibarItems,
  findReservationItems,
  findRoom,
  findRoomServiceItems,
  findTechnicalItems,
  type Room,
} from '../store/catalogue.ts';
import { listDepartments } from '../store/departments.ts';
import { insertConsumption, insertMinibarControl } from '../store/minibar.ts';
import { removePhotoFiles, writePhotoFiles } from '../store/photoFiles.ts';
import { insertHistory } from '../store/requestHistory.ts';
import { insertRequestLines } from '../store/requestLines.ts';
import { insertPhotos } from '../store/requestPhotos.ts';
import { findRequest, insertRequest, moveRequest } from '../store/requests.ts';
import type { DepartmentKind, LineKind, RequestLineTable } from '../store/schema.ts';
import { priceOf } from './catalogue.ts';
import { type Ctx, type Principal, transact } from './context.ts';
import { decodePhoto, type EncodedPhoto } from './photoDecoder.ts';
import { photoMessages } from './photos.ts';
import { refuse } from './refusal.ts';
import { createRequest } from './requests.ts';
import { may, type Rights, readRights } from './rights.ts';

/**
 * Texts shown to the employee; entries that need a name, a number or a limit are functions.
 */
export const guestMessages = {
  noRight: 'İş oluşturma yetkiniz yoktur. Operasyon ile iletişime geçiniz.',
  noMinibarRight: 'Minibar kontrolü yetkiniz yoktur.',
  noRoom: 'Oda numarası boş bırakılamaz.',
  unknownRoom: (n: string) => `${n} numaralı oda bu otelde bulunamadı.`,
  noSlot: 'Lütfen zaman seçiniz.',
  unknownSlot: 'Seçilen zaman aralığı bu otelde sunulmuyor.',
  noItems: 'Lütfen en az bir ürün ya da hizmet seçiniz.',
  noTechnical: 'Herhangi birşey seçilmemiştir. Lütfen istediğiniz teknik servis hizmetini seçiniz',
  noReservation: 'Lütfen bir hizmet seçiniz.',
  unknownItem: 'Seçilen ürün ya da hizmet bu otelin kataloğunda bulunamadı.',
  inactiveItem: (name: string) => `${name} şu anda sunulmuyor.`,
  twice: (name: string) => `${name} birden fazla kez seçilmiş.`,
  // The wording follows the limit: 5 names the range 1 to 5, 1 says the item is ticked rather than
  // counted, and 0 says no quantity can be entered.
  badQuantity: (name: string, max: number) =>
    max > 1
      ? `${name} için adet 1 ile ${max} arasında bir tam sayı olmalıdır.`
      : max === 1
        ? `${name} adetle değil, işaretlenerek istenir.`
        : `${name} için adet girilemez.`,
  noCallback: 'Müşteriye ulaşabilmemiz için herhangi bir geri dönüş türü seçmeniz gerekmektedir.',
  noCallbackOffered: 'Bu hizmet geri arama sunmuyor.',
  noService: 'Otelinizde bu hizmet verilmiyor.',
  noDepartment: 'Bu işi yapacak bir departman otelinizde bulunmuyor.',
  noJob: 'Minibar işi bulunamadı.',
  notMinibarJob: 'Bu iş bir minibar işi değil.',
  otherRoom: 'Oda numarası minibar işinin odasıyla uyuşmuyor.',
  notYourJob: 'Bu minibar işi sizin departmanınıza ait değil.',
  heldByOther: 'Bu minibar işi başka bir çalışanın üzerinde.',
  controlled: 'Bu minibar işi zaten kontrol edildi.',
  controlDone: (room: string, summary: string) =>
    summary
      ? `Oda ${room} minibar kontrolü kaydedildi: ${summary}.`
      : `Oda ${room} minibar kontrolü kaydedildi; tüketim yok.`,
} as const;

/** Where a request filed by a member of staff came from. */
const SOURCE = 'Personel';

/** A whole number written in digits (spaces around allowed), or undefined. */
function wholeNumber(text: string | number | undefined): number | undefined {
  // Zero passes here and in the digits below. Callers that need a real id therefore test for a
  // falsy result, which refuses 0 together with undefined.
  if (typeof text === 'number') return Number.isSafeInteger(text) && text >= 0 ? text : undefined;
  // Nine digits at most, so the result stays an exact integer. " 07 " gives 7, while "-1", "1.5",
  // a blank and a ten-digit text give undefined.
  const m = /^\s*(\d{1,9})\s*$/.exec(text ?? '');
  return m ? Number(m[1]) : undefined;
}

/** "2 × Havlu, Şampuan": each line's name, with its quantity in front when more than one. */
export function summaryOf(lines: readonly { name: string; quantity: number }[]): string {
  return lines.map((l) => (l.quantity > 1 ? `${l.quantity} × ${l.name}` : l.name)).join(', ');
}

/** The caller's rights from the record: they change without a new sign-in. */
async function rightsOfCaller(ctx: Ctx, p: Principal): Promise<Rights> {
  // A principal without a staff record is refused as not found, rather than treated as someone
  // with no rights.
  const r = await readRights(ctx, p);
  if (!r) throw refuse.notFound('Personel bulunamadı.');
  return r;
}

/**
 * Called first by the create functions, so a caller without the right learns nothing about slots,
 * rooms or items.
 */
async function requireRequestRight(ctx: Ctx, p: Principal): Promise<void> {
  if (!may(await rightsOfCaller(ctx, p), { do: 'fileRequest' })) throw refuse.forbidden(guestMessages.noRight);
}

/**
 * Finds the typed room in the caller's hotel. The number stays text and is only trimmed, so " 101
 * " finds "101".
 */
async function roomOf(ctx: Ctx, p: Principal, text: string): Promise<Room> {
  const number = text.trim();
  if (number === '') throw refuse.badRequest(guestMessages.noRoom);
  const room = await findRoom(ctx.db, p.hotelId, number);
  // Covers both a missing and an inactive room; the two give the same message.
  if (room?.active !== 1) throw refuse.badRequest(guestMessages.unknownRoom(number));
  return room;
}

/**
 * Resolves the chosen time to a slot the hotel still offers. The slot's due_minutes later sets the
 * request's deadline.
 */
async function slotOf(ctx: Ctx, p: Principal, text: string): Promise<DeliverySlot> {
  const id = wholeNumber(text);
  // Blank, malformed and 0 all count as no time chosen.
  if (!id) throw refuse.badRequest(guestMessages.noSlot);
  const [slot] = await findDeliverySlots(ctx.db, p.hotelId, [id]);
  if (slot?.active !== 1) throw refuse.badRequest(guestMessages.unknownSlot);
  return slot;
}

/**
 * Picks the first department of that kind in the order the store lists them. Callers await it
 * while building their filing, so a hotel without such a department refuses before anything is
 * written.
 */
async function departmentOf(ctx: Ctx, hotelId: number, kind: DepartmentKind): Promise<number> {
  const d = (await listDepartments(ctx.db, hotelId)).find((x) => x.kind === kind);
  if (!d) throw refuse.badRequest(guestMessages.noDepartment);
  return d.id;
}

/**
 * The columns shared by the catalogue tables used here; entriesOf and line need no more than
 * these.
 */
interface Entry {
  id: number;
  name: string;
  active: number;
}

/**
 * The catalogue entries that `ids` name, in their order, each once and offered; `found` holds the hotel's own rows
 * only, so an id of another hotel's catalogue reads as unknown.
 */
function entriesOf<E extends Entry>(ids: (number | undefined)[], found: E[]): E[] {
  // Looking up by id makes the result follow the order of the ids, whatever order the query
  // returned its rows in. Callers rely on this to match entries to form rows by index.
  const byId = new Map(found.map((e) => [e.id, e]));
  const seen = new Set<number>();
  return ids.map((id) => {
    // An id that could not be parsed arrives as undefined and is refused as unknown, instead of
    // being dropped and shifting the later positions.
    const e = id === undefined ? undefined : byId.get(id);
    if (!e) throw refuse.badRequest(guestMessages.unknownItem);
    if (e.active !== 1) throw refuse.badRequest(guestMessages.inactiveItem(e.name));
    // Duplicates are compared after parsing, so "7" and "07" in one form are the same entry and
    // refused. Without this, one product could appear on two lines and each would pass the
    // quantity limit on its own.
    if (seen.has(e.id)) throw refuse.badRequest(guestMessages.twice(e.name));
    seen.add(e.id);
    return e;
  });
}

/** A quantity of 1 to `max`; `absent` is what no quantity at all means (a ticked item), undefined if not allowed. */
function quantityOf(name: string, text: string | undefined, max: number, absent?: number): number {
  // A blank gets the default only when the caller supplied one; otherwise it goes on to fail as a
  // bad quantity.
  if ((text === undefined || text.trim() === '') && absent !== undefined) return absent;
  const n = wholeNumber(text);
  // With a max of 0 no number can pass, so such an item is refused whatever was typed.
  if (n === undefined || n < 1 || n > max) throw refuse.badRequest(guestMessages.badQuantity(name, max));
  return n;
}

/** Decodes every photo before anything is written; the first that fails refuses the whole request. */
function photosOf(ctx: Ctx, photos: EncodedPhoto[] | undefined): Buffer[] {
  const list = photos ?? [];
  // The count is checked before decoding, so an oversized list costs no decoding work.
  if (list.length > ctx.config.photoMaxCount) throw refuse.badRequest(photoMessages.tooMany(ctx.config.photoMaxCount));
  // decodePhoto returns either the bytes or a message to show. It is given i + 1 so that the first
  // photo is number 1.
  return list.map((photo, i) => {
    const decoded = decodePhoto(photo, i + 1, ctx.config.photoMaxBytes);
    if (typeof decoded === 'string') throw refuse.badRequest(decoded);
    return decoded;
  });
}

/**
 * A request line before its request exists; request_id is added once the insert has produced one.
 */
type Line = Omit<Insertable<RequestLineTable>, 'request_id'>;

/**
 * Everything the shared filing step needs, already checked: room and slot are the resolved rows,
 * not the typed text.
 */
interface Filing {
  departmentId: number;
  requestType: number;
  room: Room;
  slot: DeliverySlot;
  summary: string;
  description: string;
  lines: Line[];
  photos: Buffer[];
  /**
   * Only reservations set it; otherwise 0 is filed. Type 1 also copies the guest's phone from the
   * room onto the request, and other types leave the phone empty.
   */
  callbackType?: number;
}

/**
 * Files the request with its lines and photos in one transaction. Photo files are written durably inside it, before
 * their rows; if the transaction fails they are removed, and a crash leaves at most files without rows, which the
 * photo sweep removes.
 */
async function file(ctx: Ctx, p: Principal, f: Filing): Promise<number> {
  // Kept outside the transaction callback so that the catch block can still see which files were
  // written.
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
      // Called by createRequest with its transaction context and the new id, which the lines, the
      // file names and the photo rows all need.
      alongside: async (ctx, requestId) => {
        const { trx } = ctx;
        await insertRequestLines(
          trx,
          f.lines.map((l) => ({ ...l, request_id: requestId })),
        );
        if (f.photos.length === 0) return;
        const names = await writePhotoFiles(ctx.config.dataDir, requestId, f.photos);
        // Noted before the rows are inserted, so that a failing insert still finds these files to
        // remove.
        written.push({ requestId, names });
        const now = ctx.now();
        // Each name is matched by index with its decoded photo to record the size in bytes.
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
    // The database undoes its own rows but not files on disk. The original error is thrown on
    // afterwards, so the caller sees why the filing failed.
    for (const w of written) await removePhotoFiles(ctx.config.dataDir, w.requestId, w.names);
    throw err;
  }
}

/**
 * Builds a line from a catalogue entry, copying its name as it is now. Kinds filed without a
 * price, such as housekeeping, store null for price and currency.
 */
const line = (kind: LineKind, item: Entry, quantity: number, price?: { minor: number; currency: string }): Line => ({
  kind,
  item_id: item.id,
  name: item.name,
  quantity,
  unit_price_minor: price?.minor ?? null,
  currency: price?.currency ?? null,
});

export async function createReservation(ctx: Ctx, p: Principal, form: ReservationForm): Promise<number> {
  await requireRequestRight(ctx, p);
  const id = wholeNumber(form.ReservationItemId);
  if (!id) throw refuse.badRequest(guestMessages.noReservation);
  const [item] = entriesOf([id], await findReservationItems(ctx.db, p.hotelId, [id]));
  if (!item) throw refuse.badRequest(guestMessages.unknownItem);
  const callback = form.CallBackType.trim();
  let callbackType = 0;
  // The item decides whether a callback is required or forbidden. When one is offered, "1" or "2"
  // must be chosen; when not, "-1", "0" and blank all mean none, and 0 is filed.
  if (item.has_callback === 1) {
    if (callback !== '1' && callback !== '2') throw refuse.badRequest(guestMessages.noCallback);
    callbackType = Number(callback);
  } else if (callback !== '-1' && callback !== '' && callback !== '0') {
    throw refuse.badRequest(guestMessages.noCallbackOffered);
  }
  const slot = await slotOf(ctx, p, form.CallBackTimeId);
  const room = await roomOf(ctx, p, form.RoomNumber);
  // The department comes from the reservation item itself, unlike the other forms, which look one
  // up by kind.
  return file(ctx, p, {
    departmentId: item.department_id,
    requestType: RequestType.Reservation,
    room,
    slot,
    summary: item.name,
    description: form.Description,
    lines: [line('reservation', item, 1)],
    photos: [],
    callbackType,
  });
}

export async function createHousekeeping(
  ctx: Ctx,
  p: Principal,
  form: Omit<HousekeepingForm, 'ImageList'> & { ImageList?: EncodedPhoto[] },
): Promise<number> {
  await requireRequestRight(ctx, p);
  const slot = await slotOf(ctx, p, form.DeliverTimeId);
  const room = await roomOf(ctx, p, form.RoomNumber);
  const asked = form.RequestItems ?? [];
  if (asked.length === 0) throw refuse.badRequest(guestMessages.noItems);
  // Unparsed ids stay in this list as undefined so that it keeps the length and order of the form;
  // only the query below gets the filtered list.
  const ids = asked.map((a) => wholeNumber(a.HouseKeepingItemId));
  const found = await findHousekeepingItems(
    ctx.db,
    p.hotelId,
    ids.filter((x): x is number => x !== undefined),
  );
  const items = entriesOf(ids, found);
  const lines = items.map((item, i) => {
    // Items with a max_quantity above 0 need a number. With 0 the item is ticked: blank or "1"
    // gives 1, and "2" is refused with the message for ticked items.
    const text = asked[i]?.Quantity;
    // A ticked item is one of it; "1" is read the same way.
    const quantity =
      item.max_quantity > 0 ? quantityOf(item.name, text, item.max_quantity) : quantityOf(item.name, text, 1, 1);
    return line('housekeeping', item, quantity);
  });
  // Decoded ahead of filing, so a bad photo refuses the form while there is still nothing to undo.
  const photos = photosOf(ctx, form.ImageList);
  return file(ctx, p, {
    departmentId: await departmentOf(ctx, p.hotelId, 'housekeeping'),
    requestType: RequestType.Housekeeping,
    room,
    slot,
    summary: summaryOf(lines),
    description: form.Description,
    lines,
    photos,
  });
}

export async function createTechnical(
  ctx: Ctx,
  p: Principal,
  form: Omit<TechnicalForm, 'ImageList'> & { ImageList?: EncodedPhoto[] },
): Promise<number> {
  await requireRequestRight(ctx, p);
  // The hotel-wide switch comes before the item lookup; a hotel with no services row is refused in
  // the same way as one with the service off.
  const services = await findHotelServices(ctx.db, p.hotelId);
  if (services?.has_technic_service !== 1) throw refuse.badRequest(guestMessages.noService);
  const id = wholeNumber(form.TechnicalItemId);
  if (!id) throw refuse.badRequest(guestMessages.noTechnical);
  const [item] = entriesOf([id], await findTechnicalItems(ctx.db, p.hotelId, [id]));
  if (!item) throw refuse.badRequest(guestMessages.unknownItem);
  const slot = await slotOf(ctx, p, form.DeliverTimeId);
  const room = await roomOf(ctx, p, form.RoomNumber);
  const photos = photosOf(ctx, form.ImageList);
  // A fault is a single line with quantity 1 and no price; the details are in the description and
  // the photos.
  return file(ctx, p, {
    departmentId: await departmentOf(ctx, p.hotelId, 'technical'),
    requestType: RequestType.Technical,
    room,
    slot,
    summary: item.name,
    description: form.Description,
    lines: [line('technical', item, 1)],
    photos,
  });
}

export interface RoomServiceOrder {
  requestId: number;
  /** The order's total in the catalogue's prices, per currency ("185 TL"). */
  total: string;
}

/** The cart's `HotelId` and `GuestId` are not read: the hotel is the employee's, the guest the room's. */
export async function createRoomService(ctx: Ctx, p: Principal, form: RoomServiceForm): Promise<RoomServiceOrder> {
  await requireRequestRight(ctx, p);
  const services = await findHotelServices(ctx.db, p.hotelId);
  if (services?.has_room_service !== 1) throw refuse.badRequest(guestMessages.noService);
  const slot = await slotOf(ctx, p, form.DeliverTimeId);
  const room = await roomOf(ctx, p, form.RoomNumber);
  const asked = form.RequestItems ?? [];
  if (asked.length === 0) throw refuse.badRequest(guestMessages.noItems);
  // Same order and length as the cart, so that asked[i] below is the row that items[i] came from.
  const ids = asked.map((a) => wholeNumber(a.RoomServiceItemId));
  const found = await findRoomServiceItems(
    ctx.db,
    p.hotelId,
    ids.filter((x): x is number => x !== undefined),
  );
  const items = entriesOf(ids, found);
  // Price and currency come from the catalogue row, so the cart cannot set them. They are stored
  // on the line as they stood when the order was filed.
  const lines = items.map((item, i) =>
    line('roomservice', item, quantityOf(item.name, asked[i]?.Quantity, item.max_quantity), {
      minor: item.price_minor,
      currency: item.currency,
    }),
  );
  const requestId = await file(ctx, p, {
    departmentId: await departmentOf(ctx, p.hotelId, 'roomservice'),
    requestType: RequestType.RoomService,
    room,
    slot,
    summary: summaryOf(lines),
    description: form.Description,
    lines,
    photos: [],
  });
  return { requestId, total: totalOf(lines) };
}

/**
 * Adds up minor units per currency, a missing price counting as 0. Lines of 2 at 4000 and 1 at
 * 2500 in one currency give 10500, which priceOf then formats.
 */
function totalOf(lines: Line[]): string {
  const sums = new Map<string, number>();
  for (const l of lines) {
    const currency = l.currency ?? '';
    sums.set(currency, (sums.get(currency) ?? 0) + (l.unit_price_minor ?? 0) * l.quantity);
  }
  // A Map keeps insertion order, so currencies appear as first met in the order. The trim removes
  // the space left behind when a line has no currency.
  return [...sums].map(([currency, minor]) => `${priceOf(minor)} ${currency}`.trim()).join(' + ');
}

/**
 * What the caller gets back: the closed or newly filed request, and a text naming the room and
 * what was counted.
 */
export interface MinibarResult {
  requestId: number;
  message: string;
}

/** Open states of a minibar job that a control may close. */
const CONTROLLABLE = [RequestStatus.New, RequestStatus.InProgress, RequestStatus.Released, RequestStatus.Open];

/**
 * Records a minibar control: what the room consumed (for its bill) and who counted it when. `ControlId` 0 is a
 * control the employee starts for a typed room: it is filed as a minibar request closed at once. Otherwise it
 * names a minibar job, which the control closes; a job is controlled once, however many controls race for it
 * (the conditional close and a unique control per request).
 *
 * A closed minibar request keeps no `done_by_id`: that column puts a request on its finisher's home list for the
 * day, where a minibar card would invite a second control. The control row and the history name who did it.
 */
export async function controlMinibar(ctx: Ctx, p: Principal, body: MinibarControl): Promise<MinibarResult> {
  const rights = await rightsOfCaller(ctx, p);
  if (!may(rights, { do: 'controlMinibar' })) throw refuse.forbidden(guestMessages.noMinibarRight);
  // Compared with undefined rather than tested for falsy, because 0 is a valid value here and
  // selects a control without a job.
  const jobId = wholeNumber(body.ControlId);
  if (jobId === undefined) throw refuse.badRequest(guestMessages.noJob);
  // Starting a control without a job takes a second right on top of the one to control at all.
  if (jobId === 0 && !may(rights, { do: 'startMinibarControl' })) throw refuse.forbidden(guestMessages.noRight);

  // An empty list is allowed, unlike in the order forms: it records that nothing was consumed.
  const ids = body.Items.map((i) => wholeNumber(i.Id));
  const found = await findMinibarItems(
    ctx.db,
    p.hotelId,
    ids.filter((x): x is number => x !== undefined),
  );
  const items = entriesOf(ids, found);
  // Here default_quantity is the upper limit, not a fallback. With 2, the counts 1 and 2 pass,
  // while 0, 3 and a blank are refused.
  const counted = items.map((item, i) => ({
    item,
    quantity: quantityOf(item.name, body.Items[i]?.Quantity, item.default_quantity),
  }));
  const lines = counted.map((c) =>
    line('minibar', c.item, c.quantity, { minor: c.item.price_minor, currency: c.item.currency }),
  );
  // Kept apart from the prefixed summary because the reply uses it as well; when it is empty, both
  // choose their wording for no consumption.
  const found_ = summaryOf(lines);
  const summary = found_ ? `Minibar kontrolü: ${found_}` : 'Minibar kontrolü: tüketim yok';

  const number = body.RoomNumber.trim();
  // Stays undefined for a control without a job. From here on, whether it is set decides between
  // closing and filing.
  let job: Awaited<ReturnType<typeof findRequest>>;
  if (jobId === 0) {
    // Called for its refusals only; the trimmed number itself is what gets stored.
    await roomOf(ctx, p, number);
  } else {
    job = await findRequest(ctx.db, jobId);
    // A job of another hotel gets the same answer as one that does not exist, so its existence is
    // not revealed.
    if (!job || job.hotel_id !== p.hotelId) throw refuse.notFound(guestMessages.noJob);
    if (job.request_type !== RequestType.Minibar) throw refuse.badRequest(guestMessages.notMinibarJob);
    // The room may be left blank for a job, but a typed one must match. "101" against a job for
    // "102" is refused, which catches a count entered on the wrong job.
    if (number !== '' && number !== job.room_number) throw refuse.badRequest(guestMessages.otherRoom);
    const mine = job.holder_id === p.employeeId;
    if (!may(p, { do: 'controlMinibarJob', job })) {
      throw refuse.forbidden(guestMessages.notYourJob);
    }
    // A job that is already done ends here as a conflict. This read happens before the
    // transaction, so the conditional move below has to check the status again.
    if (!CONTROLLABLE.includes(job.status as (typeof CONTROLLABLE)[number])) {
      throw refuse.conflict(guestMessages.controlled);
    }
    // Either nobody holds the job or the caller does.
    if (job.holder_id !== null && !mine) throw refuse.forbidden(guestMessages.heldByOther);
  }
  // For a job, its own room and department are used, so the typed number cannot change them.
  const room = job?.room_number ?? number;
  const departmentId = job?.department_id ?? (await departmentOf(ctx, p.hotelId, 'housekeeping'));

  // Read once, so the request, history, control and consumption rows all carry the same time.
  const now = ctx.now();
  // The close or insert, the history, the control and the consumption belong together, so one
  // transaction covers them. The inner ctx hides the outer one and carries the trx for these
  // writes.
  const requestId = await transact(ctx, async (ctx) => {
    const { trx } = ctx;
    let id: number;
    let from: number | null;
    if (job) {
      // Repeats what was just read as a condition for the update. An unheld job must still be
      // unheld and open; one held by the caller must be in progress and still theirs.
      const guard =
        job.holder_id === null
          ? { statuses: CONTROLLABLE, holderId: null }
          : { statuses: [RequestStatus.InProgress], holderId: p.employeeId };
      // A job closed exactly at its due time counts as on time.
      const closed = await moveRequest(trx, job.id, guard, {
        status: RequestStatus.Done,
        summary,
        closed_at: now,
        done_on_time: now <= job.due_at ? 1 : 0,
        updated_at: now,
      });
      // The job changed between the read and this update, for instance through another control, so
      // nothing more is recorded.
      if (!closed) throw refuse.conflict(guestMessages.controlled);
      id = job.id;
      from = job.status;
    } else {
      // Filed as Done with due_at and closed_at both equal to now, so it counts as on time and
      // never passes through an open state.
      id = await insertRequest(trx, {
        hotel_id: p.hotelId,
        department_id: departmentId,
        request_type: RequestType.Minibar,
        status: RequestStatus.Done,
        room_number: room,
        guest_name: (await findRoom(trx, p.hotelId, room))?.guest_name ?? '',
        request_source: SOURCE,
        summary,
        description: '',
        items: JSON.stringify(lines.map((l) => ({ Name: l.name, Quantity: l.quantity }))),
        callback_type: 0,
        customer_phone: '',
        is_planned: 0,
        created_at: now,
        due_at: now,
        created_by_id: p.employeeId,
        holder_id: null,
        taken_at: null,
        closed_at: now,
        done_by_id: null,
        done_on_time: 1,
        updated_at: now,
      });
      // A control without a job gets two history entries, create and then done; an existing job
      // gets only the second.
      await insertHistory(trx, {
        request_id: id,
        actor_id: p.employeeId,
        action: 'create',
        from_status: null,
        to_status: RequestStatus.Done,
        note: '',
        on_time: null,
        at: now,
      });
      // There was no earlier status to move from, so the done entry below records null.
      from = null;
    }
    // For a job, the former status is the one read before the transaction, and on_time is worked
    // out just as done_on_time was above.
    await insertHistory(trx, {
      request_id: id,
      actor_id: p.employeeId,
      action: 'done',
      from_status: from,
      to_status: RequestStatus.Done,
      note: '',
      on_time: job ? (now <= job.due_at ? 1 : 0) : 1,
      at: now,
    });
    let controlId: number;
    // The duplicate is recognised by the text of the database error. It becomes the same conflict
    // the earlier checks give, and other errors are passed on unchanged.
    try {
      controlId = await insertMinibarControl(trx, {
        hotel_id: p.hotelId,
        request_id: id,
        room_number: room,
        employee_id: p.employeeId,
        at: now,
      });
    } catch (err) {
      // Another control of this job got in first (a unique control per request).
      if (/unique|duplicate/i.test(String(err))) throw refuse.conflict(guestMessages.controlled);
      throw err;
    }
    // The lines were built before the request id was known, so it is added here.
    await insertRequestLines(
      trx,
      lines.map((l) => ({ ...l, request_id: id })),
    );
    // Needs the control's id, so it follows that insert. Name, price and currency are copied into
    // each row, which leaves the record independent of the catalogue row it came from.
    await insertConsumption(
      trx,
      counted.map((c) => ({
        control_id: controlId,
        hotel_id: p.hotelId,
        room_number: room,
        item_id: c.item.id,
        name: c.item.name,
        quantity: c.quantity,
        unit_price_minor: c.item.price_minor,
        currency: c.item.currency,
        employee_id: p.employeeId,
        at: now,
      })),
    );
    return id;
  });
  // Sent only after the transaction has finished, so listeners are not told of a control that
  // failed. With no holder and employee 7 counting, the null is filtered out and employeeIds is
  // [7].
  ctx.changes.publish({
    type: 'request',
    requestId,
    hotelId: p.hotelId,
    departmentId,
    employeeIds: [job?.holder_id ?? null, p.employeeId].filter((x): x is number => x !== null),
  });
  return { requestId, message: guestMessages.controlDone(room, found_) };
}
