import { PMS_SIGNATURE_HEADER, type PmsBatch } from '@velmora/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TUnsafe } from 'typebox';
import type { Ctx } from '../domain/context.ts';
import { refuse } from '../domain/refusal.ts';
import { applyPmsBatch, pmsMessages, verifyPmsCall } from '../domain/rooms/pms.ts';
import { inspectRoom, roomBoard, roomHistory, setOutOfOrder } from '../domain/rooms/rooms.ts';
import { principalOf } from './auth.ts';
import { ok } from './envelope.ts';
import { handle } from './routes.ts';

/** The room board and its moves, for signed-in supervisors and the desk. */
export function roomRoutes(app: FastifyInstance, ctx: Ctx): void {
  handle(app, 'room/board', async (request) => ok(await roomBoard(ctx, principalOf(request))));
  handle(app, 'room/inspect', async (request) => ok(await inspectRoom(ctx, principalOf(request), request.body)));
  handle(app, 'room/outoforder', async (request) => ok(await setOutOfOrder(ctx, principalOf(request), request.body)));
  handle(app, 'room/history', async (request) => ok(await roomHistory(ctx, principalOf(request), request.query)));
  handle(app, 'room/history#form', async (request) => ok(await roomHistory(ctx, principalOf(request), request.body)));
}

/** A batch of 1,000 events of ordinary length, with room to spare; a larger body is refused before it is read. */
export const PMS_BODY_LIMIT = 512 * 1024;

/** The bytes the front office signed, kept beside the parsed body for the signature check. */
const rawBodies = new WeakMap<FastifyRequest, Buffer>();
const NOT_JSON = Symbol('not json');

/**
 * The front office's events, outside the token's scope: the signature over the body's bytes is the credential. It is
 * checked before the body's shape, so that a caller without the secret is told nothing but that.
 */
export function pmsRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'buffer', bodyLimit: PMS_BODY_LIMIT },
    (request: FastifyRequest, body: Buffer, done: (err: Error | null, body?: unknown) => void) => {
      rawBodies.set(request, body);
      try {
        done(null, JSON.parse(body.toString('utf8')));
      } catch {
        done(null, NOT_JSON);
      }
    },
  );
  app.addHook('preValidation', async (request) => {
    // The signature is checked before the parameters are: an id no column can hold is no hotel (refused, not read).
    const hotelId = Number((request.params as { hotelId?: string }).hotelId);
    const header = request.headers[PMS_SIGNATURE_HEADER];
    await verifyPmsCall(
      ctx,
      Number.isInteger(hotelId) && hotelId >= 1 && hotelId <= 2147483647 ? hotelId : 0,
      typeof header === 'string' ? header : undefined,
      rawBodies.get(request) ?? Buffer.alloc(0),
    );
    if (request.body === NOT_JSON || request.body === undefined) throw refuse.badRequest(pmsMessages.badBody);
  });
  handle<'pms/:hotelId/events', TUnsafe<PmsBatch>>(
    app,
    'pms/:hotelId/events',
    async (request) => ok(await applyPmsBatch(ctx, request.params.hotelId, request.body.Events)),
    { bodyLimit: PMS_BODY_LIMIT },
  );
}
