import { catalogue, type RequestRecord } from '@velmora/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TUnsafe } from 'typebox';
import { assigneesOf, assignRequest } from '../domain/assignment.ts';
import type { Ctx } from '../domain/context.ts';
import { requestHistory } from '../domain/history.ts';
import type { Action } from '../domain/lifecycle.ts';
import { linkedPhoto, requestPhotos } from '../domain/photoLinks.ts';
import { uploadPhotos } from '../domain/photos.ts';
import type { RecentAnswers } from '../domain/recent.ts';
import { Refusal } from '../domain/refusal.ts';
import { act, homeList, myRequests, reasonsFor, requestDetail, requestSummary } from '../domain/requests.ts';
import { principalOf } from './auth.ts';
import { envelope, ok, texts } from './envelope.ts';
import {
  FormError,
  holdUploadSlots,
  type PhotoForm,
  parsePhotoForm,
  uploadPaceOf,
  uploadSlotsOf,
} from './photoForm.ts';
import { handle, writtenOnce } from './routes.ts';
import { conditional } from './validators.ts';

/** Eight photos of 750 × 900 as base64 text fit comfortably; every other route keeps the small default limit. */
export const PHOTO_BODY_LIMIT = 12 * 1024 * 1024;

export function requestRoutes(app: FastifyInstance, ctx: Ctx, recent?: RecentAnswers): void {
  // Everyone of a department who holds nothing is answered the same kept list: its answer is written once.
  const homeAnswer = writtenOnce<RequestRecord[]>();
  handle(
    app,
    'request',
    conditional(app.validators, 'home', async (request, reply) => {
      const records = await homeList(ctx, principalOf(request), recent);
      return records ? homeAnswer(reply, records, ok(records)) : ok(records);
    }),
  );
  handle(app, 'request/mine', async (request) => ok(await myRequests(ctx, principalOf(request))));
  handle(app, 'request/:id', async (request) => ok(await requestDetail(ctx, principalOf(request), request.params.id)));
  handle(app, 'request/summary/:id', async (request) =>
    ok(await requestSummary(ctx, principalOf(request), request.params.id)),
  );
  handle(app, 'request/:id/photos', async (request) =>
    ok(await requestPhotos(ctx, principalOf(request), request.params.id)),
  );
  handle(app, 'request/:id/history', async (request) =>
    ok(await requestHistory(ctx, principalOf(request), request.params.id)),
  );
  handle(app, 'request/:id/assignees', async (request) =>
    ok(await assigneesOf(ctx, principalOf(request), request.params.id)),
  );
  handle(app, 'request/assign', async (request) => {
    const { RequestId, EmployeeId } = request.body;
    return ok(await assignRequest(ctx, principalOf(request), Number(RequestId), Number(EmployeeId)));
  });
  handle(app, 'request/notifications/:status', async (request) =>
    ok(await reasonsFor(ctx, principalOf(request), request.params.status)),
  );

  // Moves by the id in the path. On success ResponseBody is the new status; a refusal carries { RequestId }.
  const byPath = [
    ['request/take/:id', 'take'],
    ['request/done/:id', 'done'],
    ['request/OnDND/:id', 'dnd'],
  ] as const satisfies readonly (readonly [string, Action])[];
  for (const [pattern, action] of byPath) {
    handle(app, pattern, async (request) => ok(await act(ctx, principalOf(request), request.params.id, action)));
  }

  // Moves with a reason or note, posted by `choose`.
  const byForm = [
    ['request/cantdone', 'cantdo'],
    ['request/takeonme', 'release'],
    ['request/history/create', 'report'],
  ] as const satisfies readonly (readonly [string, Action])[];
  for (const [pattern, action] of byForm) {
    handle(app, pattern, async (request) => {
      const { Description, RequestId } = request.body;
      return ok(await act(ctx, principalOf(request), Number(RequestId), action, Description));
    });
  }

  app.register(async (scope) => photoRoute(scope, ctx));
}

/**
 * The photo upload in a scope of its own: its form body is read as bytes (the photos are never turned into text),
 * and an upload past the in-flight limits is refused before its body is read.
 */
function photoRoute(app: FastifyInstance, ctx: Ctx): void {
  const slots = uploadSlotsOf(ctx);
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'buffer', bodyLimit: PHOTO_BODY_LIMIT },
    (_request: FastifyRequest, body: Buffer, done: (err: Error | null, body?: PhotoForm) => void) => {
      try {
        done(null, parsePhotoForm(body));
      } catch (err) {
        if (!(err instanceof FormError)) throw err;
        done(Object.assign(new Error(err.message), { statusCode: 400 }));
      }
    },
  );
  holdUploadSlots(app, slots, uploadPaceOf(ctx));
  // The description's schema checks the form this scope's parser makes of the body.
  handle<'request/photos', TUnsafe<PhotoForm>>(
    app,
    'request/photos',
    async (request) => {
      const { RequestId, Photos, PhotoIds } = request.body;
      const answer = await uploadPhotos(ctx, principalOf(request), Number(RequestId), Photos, PhotoIds);
      if (typeof answer !== 'number') {
        app.metrics.photosAcknowledged.inc(answer.Photos.filter((p) => p.Result !== 'refused').length);
      }
      return ok(answer);
    },
    { bodyLimit: PHOTO_BODY_LIMIT },
  );
}

/**
 * The picture behind a signed photo link, outside the token's scope: an image element sends no bearer header. The
 * link is the right to see it; a photo never changes, so the browser may keep it for as long as its link is good,
 * and a copy kept past that is confirmed (304, by its `ETag`) without sending it again.
 */
export function photoLinkRoute(app: FastifyInstance, ctx: Ctx): void {
  const e = catalogue['request/:id/photo/:photo'];
  app.route<{ Params: { id: number; photo: string }; Querystring: { e: string; s: string } }>({
    method: 'GET',
    url: `/${e.pattern}`,
    exposeHeadRoute: false,
    schema: { params: e.params, querystring: e.query },
    // An image element reads the HTTP status only: a made-up link is answered 400, not as a refusal to read.
    attachValidation: true,
    handler: async (request, reply) => {
      if (request.validationError) {
        return reply.code(400).header('cache-control', 'no-store').send(envelope(400, texts.invalid));
      }
      try {
        const { bytes, etag, maxAgeSeconds } = await linkedPhoto(
          ctx,
          request.params.id,
          request.params.photo,
          request.query,
          request.headers['if-none-match'],
        );
        reply
          .header('etag', etag)
          .header('cache-control', `private, max-age=${maxAgeSeconds}, immutable`)
          .header('x-content-type-options', 'nosniff');
        if (!bytes) return reply.code(304).send();
        return reply.header('content-type', 'image/jpeg').send(bytes);
      } catch (err) {
        if (!(err instanceof Refusal)) throw err;
        // An image element reads the HTTP status only; nothing of a refusal may be kept.
        return reply.code(err.status).header('cache-control', 'no-store').send(envelope(err.status, err.message));
      }
    },
  });
}
