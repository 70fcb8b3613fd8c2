import { type EndpointName, STATUS_TOO_MANY } from '@velmora/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Ctx } from '../domain/context.ts';
import type { Action } from '../domain/lifecycle.ts';
import { PHOTO_ID, photoMessages, uploadPhotos } from '../domain/photos.ts';
import { Refusal } from '../domain/refusal.ts';
import { act, homeList, myRequests, reasonsFor, requestDetail, requestSummary } from '../domain/requests.ts';
import { principalOf } from './auth.ts';
import { ok } from './envelope.ts';
import { FormError, type PhotoForm, parsePhotoForm, UploadSlots } from './photoForm.ts';
import { endpoint } from './routes.ts';

type IdParams = { id: number };

const reasonBody = {
  type: 'object',
  required: ['Description', 'RequestId'],
  properties: {
    Description: { type: 'string', maxLength: 2000 },
    RequestId: { type: 'string', pattern: '^[0-9]{1,9}$' },
  },
} as const;

// The photos themselves are checked by the domain (their form is read by parsePhotoForm, not as texts).
const photoBody = {
  type: 'object',
  required: ['RequestId'],
  properties: {
    EmployeeId: { type: 'string', maxLength: 20 },
    RequestId: { type: 'string', pattern: '^[0-9]{1,9}$' },
    Photos: { type: 'array', maxItems: 100 },
    PhotoIds: { type: 'array', maxItems: 100, items: { type: 'string', pattern: PHOTO_ID.source } },
  },
} as const;

/** Eight photos of 750 × 900 as base64 text fit comfortably; every other route keeps the small default limit. */
export const PHOTO_BODY_LIMIT = 12 * 1024 * 1024;

export function requestRoutes(app: FastifyInstance, ctx: Ctx, built: Set<EndpointName>): void {
  endpoint(app, built, 'requestList', {}, async (request) => ok(await homeList(ctx, principalOf(request))));
  endpoint(app, built, 'requestMine', {}, async (request) => ok(await myRequests(ctx, principalOf(request))));
  endpoint(app, built, 'requestById', {}, async (request) =>
    ok(await requestDetail(ctx, principalOf(request), (request.params as IdParams).id)),
  );
  endpoint(app, built, 'requestSummary', {}, async (request) =>
    ok(await requestSummary(ctx, principalOf(request), (request.params as IdParams).id)),
  );
  endpoint(app, built, 'requestReasons', {}, async (request) =>
    ok(await reasonsFor(ctx, principalOf(request), (request.params as { status: number }).status)),
  );

  // Moves by the id in the path. On success ResponseBody is the new status; a refusal carries { RequestId }.
  const byPath: [EndpointName, Action][] = [
    ['requestTake', 'take'],
    ['requestDone', 'done'],
    ['requestDnd', 'dnd'],
  ];
  for (const [name, action] of byPath) {
    endpoint(app, built, name, {}, async (request) =>
      ok(await act(ctx, principalOf(request), (request.params as IdParams).id, action)),
    );
  }

  // Moves with a reason or note, posted by `choose`.
  const byForm: [EndpointName, Action][] = [
    ['requestCantDo', 'cantdo'],
    ['requestRelease', 'release'],
    ['requestReport', 'report'],
  ];
  for (const [name, action] of byForm) {
    endpoint(app, built, name, { body: reasonBody }, async (request) => {
      const body = request.body as { Description: string; RequestId: string };
      return ok(await act(ctx, principalOf(request), Number(body.RequestId), action, body.Description));
    });
  }

  // Counted as built now: the scope below is registered after the routes of the areas not built yet.
  built.add('requestPhotos');
  app.register(async (scope) => photoRoute(scope, ctx, built));
}

/**
 * The photo upload in a scope of its own: its form body is read as bytes (the photos are never turned into text),
 * and an upload past the in-flight limits is refused before its body is read.
 */
function photoRoute(app: FastifyInstance, ctx: Ctx, built: Set<EndpointName>): void {
  const slots = new UploadSlots(ctx.config.photoUploadsPerEmployee, ctx.config.photoUploadsAtOnce);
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
  app.addHook('preParsing', async (request, reply, payload) => {
    const release = slots.take(principalOf(request).employeeId);
    if (!release) {
      // The body is not read: the connection goes with the answer.
      reply.header('connection', 'close');
      throw new Refusal(STATUS_TOO_MANY, photoMessages.busy);
    }
    reply.raw.once('close', release);
    reply.raw.once('finish', release);
    return payload;
  });
  endpoint(
    app,
    built,
    'requestPhotos',
    { body: photoBody },
    async (request) => {
      const body = request.body as PhotoForm;
      return ok(await uploadPhotos(ctx, principalOf(request), Number(body.RequestId), body.Photos, body.PhotoIds));
    },
    { bodyLimit: PHOTO_BODY_LIMIT },
  );
}
