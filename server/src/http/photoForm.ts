import { EncodedPhoto } from '../domain/photos.ts';

/**
 * The photo upload's form body, read from its raw bytes: the photos stay views into the body (no text is made of
 * them), so sizes are checked and the base64 decoded before anything copies them. The other fields are short texts.
 */
export interface PhotoForm {
  EmployeeId?: string;
  RequestId?: string;
  Photos: EncodedPhoto[];
  PhotoIds?: string[];
}

export class FormError extends Error {}

/** More pairs than this is no upload of ours (eight photos and their ids are 18). */
const MAX_PAIRS = 300;
/** Field names and the short fields are small; a longer one is refused before it is decoded. */
const MAX_NAME = 64;
const MAX_SHORT = 200;
/** Lists accept `Photos[]` and `Photos` (in order), or `Photos[3]` (by index), as the usual form parser does. */
const LIST_NAME = /^(Photos|PhotoIds)(?:\[(\d{0,3})\])?$/;

const AMP = 0x26;
const EQ = 0x3d;

export function parsePhotoForm(body: Buffer): PhotoForm {
  const form: PhotoForm = { Photos: [] };
  const photos: { index: number; order: number; value: EncodedPhoto }[] = [];
  const ids: { index: number; order: number; value: string }[] = [];
  let start = 0;
  let pairs = 0;
  while (start < body.length) {
    let end = body.indexOf(AMP, start);
    if (end < 0) end = body.length;
    if (end > start) {
      if (++pairs > MAX_PAIRS) throw new FormError('too many fields');
      const head = body.subarray(start, Math.min(end, start + MAX_NAME + 1));
      const eq = head.indexOf(EQ);
      if (eq < 0) throw new FormError('a field without a value or with a long name');
      const name = decodeShort(body.subarray(start, start + eq));
      const value = body.subarray(start + eq + 1, end);
      const list = LIST_NAME.exec(name);
      if (list) {
        const index = list[2] ? Number(list[2]) : Number.POSITIVE_INFINITY;
        if (list[1] === 'Photos') photos.push({ index, order: photos.length, value: new EncodedPhoto(value) });
        else ids.push({ index, order: ids.length, value: decodeShort(value) });
      } else if (name === 'EmployeeId' || name === 'RequestId') {
        form[name] = decodeShort(value);
      }
    }
    start = end + 1;
  }
  const byPlace = (a: { index: number; order: number }, b: { index: number; order: number }) =>
    a.index - b.index || a.order - b.order;
  form.Photos = photos.sort(byPlace).map((p) => p.value);
  if (ids.length > 0) form.PhotoIds = ids.sort(byPlace).map((p) => p.value);
  return form;
}

function decodeShort(raw: Buffer): string {
  if (raw.length > MAX_SHORT) throw new FormError('a field too long');
  try {
    return decodeURIComponent(raw.toString('latin1').replace(/\+/g, ' '));
  } catch {
    throw new FormError('a broken escape');
  }
}

/**
 * Photo uploads in flight, per employee and in all: each holds its body (up to the photo route's body limit) in
 * memory, so a flood of them is refused at once, before its body is read.
 */
export class UploadSlots {
  readonly #byEmployee = new Map<number, number>();
  #total = 0;

  constructor(
    private readonly perEmployee: number,
    private readonly atOnce: number,
  ) {}

  /** A release function for a slot, or undefined when the employee or the service has none free. */
  take(employeeId: number): (() => void) | undefined {
    const mine = this.#byEmployee.get(employeeId) ?? 0;
    if (mine >= this.perEmployee || this.#total >= this.atOnce) return undefined;
    this.#byEmployee.set(employeeId, mine + 1);
    this.#total++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.#total--;
      const left = (this.#byEmployee.get(employeeId) ?? 1) - 1;
      if (left > 0) this.#byEmployee.set(employeeId, left);
      else this.#byEmployee.delete(employeeId);
    };
  }

  get inFlight(): number {
    return this.#total;
  }
}
