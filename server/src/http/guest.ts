/*
 * Binds the hotel's catalogue look-ups and the guest request calls to their domain functions. Each
 * handler takes the signed-in employee from `principalOf`, passes it on with `ctx` and the path,
 * query or body values the call needs, and wraps the result with `ok`; a thrown refusal is left to
 * the app's error handler. Creates that may carry photos are registered in a child scope, because
 * they read their bodies differently from the rest.
 */
import type { HousekeepingForm, TechnicalForm } from '@velmora/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TUnsafe } from 'typebox';
import {
  deliverTimes,
  hotelServices,
  housekeepingItems,
  minibarItems,
  reservationDetail,
  reservationItems,
  roomServiceCategories,
  roomServiceItem,
  technicalItems,
} from '../domain/catalogue.ts';
import type { Ctx } from '../domain/context.ts';
import { createHousekeeping } from '../domain/guest/housekeeping.ts';
import { controlMinibar } from '../domain/guest/minibar.ts';
import { createReservation } from '../domain/guest/reservation.ts';
import { createRoomService } from '../domain/guest/roomService.ts';
import { createTechnical } from '../domain/guest/technical.ts';
import type { EncodedPhoto, WithPhotos } from '../domain/photoDecoder.ts';
import { principalOf } from './auth.ts';
import { ok } from './envelope.ts';
import {
  CREATE_WITHOUT_PHOTOS_MAX_BYTES,
  FormError,
  holdUploadSlots,
  parseFormWithPhotos,
  uploadPaceOf,
  uploadSlotsOf,
} from './photoForm.ts';
import { PHOTO_BODY_LIMIT } from './request.ts';
import { handle } from './routes.ts';

/** The hotel's service catalogue and the calls that file requests on behalf of guests. */
export function guestRoutes(app: FastifyInstance, ctx: Ctx): void {
  handle(app, 'hotel/department', async (request) => ok(await hotelServices(ctx, principalOf(request))));
  handle(app, 'reservation/items', async (request) => ok(await reservationItems(ctx, principalOf(request))));
  // Fastify's router prefers a fixed path to a parameter, so `reservation/items` does not land
  // here with "items" as its id, whatever the order of registration.
  handle(app, 'reservation/:id', async (request) =>
    ok(await reservationDetail(ctx, principalOf(request), request.params.id)),
  );
  handle(app, 'getdelivertimes', async (request) =>
    ok(await deliverTimes(ctx, principalOf(request), request.query.hl)),
  );
  handle(app, 'housekeeping/items', async (request) => ok(await housekeepingItems(ctx, principalOf(request))));
  handle(app, 'technical/items', async (request) => ok(await technicalItems(ctx, principalOf(request))));
  handle(app, 'roomservice/categories', async (request) => ok(await roomServiceCategories(ctx, principalOf(request))));
  handle(app, 'roomservice/item/:id', async (request) =>
    ok(await roomServiceItem(ctx, principalOf(request), request.params.id)),
  );
  handle(app, 'minibar/items', async (request) => ok(await minibarItems(ctx, principalOf(request))));

  handle(app, 'reservation/create', async (request) =>
    ok(await createReservation(ctx, principalOf(request), request.body)),
  );
  handle(app, 'roomservice/create', async (request) => {
    const order = await createRoomService(ctx, principalOf(request), request.body);
    // The body is the bare request id; the total reaches the employee only through the message.
    return ok(order.requestId, `Sipariş alındı. Toplam: ${order.total}`);
  });
  handle(app, 'minibar/control', async (request) => {
    const control = await controlMinibar(ctx, principalOf(request), request.body);
    return ok(control.requestId, control.message);
  });

  // `register` opens an encapsulated scope. Called directly on `app`, the parser removal below
  // would also hit the routes above.
  app.register(async (scope) => createsWithPhotos(scope, ctx));
}

/**
 * The create calls that carry photos, in a scope of their own as the photo upload is: the body is read as bytes
 * (the photos never become text), up to the upload's limit; one with photos only within the uploads-in-flight limits.
 */
function createsWithPhotos(app: FastifyInstance, ctx: Ctx): void {
  // Inherited parsers go first, so this scope accepts form-encoded bodies alone; a JSON body is
  // answered with 415.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'buffer', bodyLimit: PHOTO_BODY_LIMIT },
    (_request: FastifyRequest, body: Buffer, done: (err: Error | null, body?: unknown) => void) => {
      try {
        done(null, parseFormWithPhotos(body));
      } catch (err) {
        if (!(err instanceof FormError)) throw err;
        // The error handler reads `statusCode`: with 400 the sender gets the "unreadable" text,
        // without it the same fault would count as an unexpected 500. The message set here is not
        // sent.
        done(Object.assign(new Error(err.message), { statusCode: 400 }));
      }
    },
  );
  holdUploadSlots(app, uploadSlotsOf(ctx), uploadPaceOf(ctx), {
    smallBodyMax: CREATE_WITHOUT_PHOTOS_MAX_BYTES,
    // A missing or empty `ImageList` gives 0 and so counts as no photos; a single entry is enough
    // for true.
    hasPhotos: (body) => ((body as { ImageList?: EncodedPhoto[] }).ImageList?.length ?? 0) > 0,
  });
  // The explicit type arguments describe the body as the parser above leaves it, not as the
  // contract's plain form. The raised `bodyLimit` also matters to `installBodyTimeouts`, which
  // grants the longer time only to routes above its small limit.
  handle<'housekeeping/create', TUnsafe<WithPhotos<HousekeepingForm>>>(
    app,
    'housekeeping/create',
    async (request) => ok(await createHousekeeping(ctx, principalOf(request), request.body)),
    { bodyLimit: PHOTO_BODY_LIMIT },
  );
  handle<'technical/create', TUnsafe<WithPhotos<TechnicalForm>>>(
    app,
    'technical/create',
    async (request) => ok(await createTechnical(ctx, principalOf(request), request.body)),
    { bodyLimit: PHOTO_BODY_LIMIT },
  );
}
