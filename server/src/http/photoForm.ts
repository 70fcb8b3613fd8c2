import { STATUS_TOO_MANY } from '@velmora/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import qs from 'qs';
import type { Ctx } from '../domain/context.ts';
import { EncodedPhoto } from '../domain/photoDecoder.ts';
import { photoMessages } from '../domain/photos.ts';
import { Refusal } from '../domain/refusal.ts';
import { principalOf } from './auth.ts';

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

/** A create form with photos: more fields than the upload (a line per item), and the rest of it stays small. */
const MAX_FORM_PAIRS = 600;
const MAX_REST_BYTES = 100 * 1024;
/** A create body no longer than this may carry no photo at all, so it takes an upload slot only if it does. */
export const CREATE_WITHOUT_PHOTOS_MAX_BYTES = MAX_REST_BYTES;
/** `ImageList[]`, `ImageList` or `ImageList[3]`, written plainly or escaped. */
const IMAGE_LIST = /^ImageList(?:\[(\d{0,3})\])?$/;

/**
 * A create form whose `ImageList` carries photos: the photos stay views into the body's bytes, as on the upload;
 * every other field is parsed as any form is (qs, nested lists of records), from at most 100 KiB of text.
 */
export function parseFormWithPhotos(body: Buffer): Record<string, unknown> & { ImageList?: EncodedPhoto[] } {
  const photos: { index: number; order: number; value: EncodedPhoto }[] = [];
  const rest: Buffer[] = [];
  let restBytes = 0;
  let start = 0;
  let pairs = 0;
  while (start < body.length) {
    let end = body.indexOf(AMP, start);
    if (end < 0) end = body.length;
    if (end > start) {
      if (++pairs > MAX_FORM_PAIRS) throw new FormError('too many fields');
      const head = body.subarray(start, Math.min(end, start + MAX_NAME + 1));
      const eq = head.indexOf(EQ);
      const name = eq < 0 ? undefined : decodeShort(body.subarray(start, start + eq));
      const list = name === undefined ? null : IMAGE_LIST.exec(name);
      if (name?.startsWith('ImageList') && !list) throw new FormError('a photo list of another shape');
      if (list) {
        const index = list[1] ? Number(list[1]) : Number.POSITIVE_INFINITY;
        photos.push({ index, order: photos.length, value: new EncodedPhoto(body.subarray(start + eq + 1, end)) });
      } else {
        restBytes += end - start + 1;
        if (restBytes > MAX_REST_BYTES) throw new FormError('the fields are too long');
        rest.push(body.subarray(start, end));
      }
    }
    start = end + 1;
  }
  const form = qs.parse(
    Buffer.concat(rest.flatMap((r, i) => (i === 0 ? [r] : [Buffer.from('&'), r]))).toString('utf8'),
    {
      depth: 5,
      arrayLimit: 100,
    },
  ) as Record<string, unknown>;
  delete form.ImageList;
  if (photos.length === 0) return form;
  photos.sort((a, b) => a.index - b.index || a.order - b.order);
  return { ...form, ImageList: photos.map((p) => p.value) };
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

/** How fast the bytes of an upload holding a slot must arrive: at least `minBytes` in every span of `spanMs`. */
export interface UploadPace {
  minBytes: number;
  spanMs: number;
}

/** For the creates: a body that may carry no photo takes a slot only once parsed, and only if it has photos. */
export interface LazySlots {
  smallBodyMax: number;
  hasPhotos: (body: unknown) => boolean;
}

/**
 * Every request of the scope takes an upload slot before its body is read and gives it back when answered; past
 * the limits it is refused at once (Status 429), without reading the body. A slot is held only while the body
 * arrives at `pace`: a slower sender is cut off, so a few phones on bad Wi-Fi cannot keep everyone else waiting.
 * With `lazy`, a body short enough to hold no photo is read without a slot, and needs one only if it turns out to
 * carry photos: a create without photos never waits for the uploads.
 */
export function holdUploadSlots(app: FastifyInstance, slots: UploadSlots, pace: UploadPace, lazy?: LazySlots): void {
  const holding = new WeakSet<FastifyRequest>();
  const take = (request: FastifyRequest, reply: FastifyReply) => {
    const release = slots.take(principalOf(request).employeeId);
    if (!release) return false;
    holding.add(request);
    reply.raw.once('close', release);
    reply.raw.once('finish', release);
    return true;
  };

  app.addHook('preParsing', async (request, reply, payload) => {
    const declared = Number(request.headers['content-length']);
    if (lazy && Number.isFinite(declared) && declared <= lazy.smallBodyMax) return payload;
    if (!take(request, reply)) {
      // The body is not read: the connection goes with the answer.
      reply.header('connection', 'close');
      throw new Refusal(STATUS_TOO_MANY, photoMessages.busy);
    }
    keepPace(request, pace);
    return payload;
  });
  if (lazy) {
    app.addHook('preHandler', async (request, reply) => {
      if (holding.has(request) || !lazy.hasPhotos(request.body)) return;
      if (!take(request, reply)) throw new Refusal(STATUS_TOO_MANY, photoMessages.busy);
    });
  }
}

/**
 * Cuts the connection of a body that brings fewer than `pace.minBytes` in a span of `pace.spanMs`, which gives its
 * slot back. Counted on the socket, so the body's stream is left to the parser. (Only real connections: an injected
 * test request has no socket to count and is never slow.)
 */
function keepPace(request: FastifyRequest, pace: UploadPace): void {
  const raw = request.raw;
  if (raw.complete !== false) return;
  const socket = raw.socket;
  let seen = socket.bytesRead;
  const timer = setInterval(() => {
    const read = socket.bytesRead;
    if (read - seen < pace.minBytes) {
      stop();
      request.log.info({ bytes: read - seen, ms: pace.spanMs }, 'photo upload too slow; connection closed');
      socket.destroy();
    }
    seen = read;
  }, pace.spanMs);
  timer.unref();
  const stop = () => clearInterval(timer);
  raw.once('end', stop);
  raw.once('close', stop);
}

/** The pace an upload must keep, from the settings. */
export function uploadPaceOf(ctx: Ctx): UploadPace {
  return {
    minBytes: ctx.config.photoUploadMinBytesPerSecond * ctx.config.photoUploadPaceSeconds,
    spanMs: ctx.config.photoUploadPaceSeconds * 1000,
  };
}

const slotsByService = new WeakMap<Ctx, UploadSlots>();

/** One count of uploads in flight per service, shared by every route that takes photos. */
export function uploadSlotsOf(ctx: Ctx): UploadSlots {
  let slots = slotsByService.get(ctx);
  if (!slots) {
    slots = new UploadSlots(ctx.config.photoUploadsPerEmployee, ctx.config.photoUploadsAtOnce);
    slotsByService.set(ctx, slots);
  }
  return slots;
}
