import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TUnsafe } from 'typebox';
import type { Ctx } from '../domain/context.ts';
import type { Action } from '../domain/lifecycle.ts';
import { uploadPhotos } from '../domain/photos.ts';
import { act, homeList, myRequests, reasonsFor, requestDetail, requestSummary } from '../domain/requests.ts';
import { principalOf } from './auth.ts';
import { ok } from './envelope.ts';
import { FormError, holdUploadSlots, type PhotoForm, parsePhotoForm, uploadSlotsOf } from './photoForm.ts';
import { handle } from './routes.ts';

/** Eight photos of 750 × 900 as base64 text fit comfortably; every other route keeps the small default limit. */
export const PHOTO_BODY_LIMIT = 12 * 1024 * 1024;

export function requestRoutes(app: FastifyInstance, ctx: Ctx): void {
  handle(app, 'request', async (request) => ok(await homeList(ctx, principalOf(request))));
  handle(app, 'request/mine', async (request) => ok(await myRequests(ctx, principalOf(request))));
  handle(app, 'request/:id', async (request) => ok(await requestDetail(ctx, principalOf(request), request.params.id)));
  handle(app, 'request/summary/:id', async (request) =>
    ok(await requestSummary(ctx, principalOf(request), request.params.id)),
  );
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
  holdUploadSlots(app, slots);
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
