/*
 * Binds the console's catalogue lists to one small set of shared domain functions. What tells the
 * lists apart is the kind object handed to each call (reservationKind, minibarKind and so on), so
 * one function creates, orders, changes or switches entries of every list. Each handler takes the
 * caller from principalOf, which throws when the request has no principal, then awaits the domain
 * and wraps its answer with ok. Room service differs in shape: a single read returns its menu,
 * while its categories and products are edited as two kinds. Reservation entries, products and
 * minibar entries also take a picture.
 */
import { PICTURE_BASE64_MAX } from '@velmora/contract';
import type { FastifyInstance } from 'fastify';
import {
  categoryKind,
  changeCatalogueEntry,
  createCatalogueEntry,
  deliverTimeKind,
  housekeepingKind,
  listCatalogue,
  minibarKind,
  orderCatalogue,
  productKind,
  reservationKind,
  roomServiceMenu,
  setCatalogueActive,
  setCataloguePicture,
  technicalKind,
} from '../domain/admin/catalogue.ts';
import type { Ctx } from '../domain/context.ts';
import { principalOf } from './auth.ts';
import { ok } from './envelope.ts';
import { handle } from './routes.ts';

/** The largest picture's base64 and the rest of its JSON; only the picture routes take a body this large. */
const PICTURE_BODY_LIMIT = PICTURE_BASE64_MAX + 4096;

/** The console's catalogue: one set of calls per list, each asking the domain whether the caller is the admin. */
export function adminCatalogueRoutes(app: FastifyInstance, ctx: Ctx): void {
  // One options object serves the three picture routes. The other calls pass no options and so
  // keep the body limit they would have anyway; a picture sent through a create or change call
  // does not get this larger one.
  const picture = { bodyLimit: PICTURE_BODY_LIMIT };

  handle(app, 'admin/catalogue/reservation', async (r) =>
    ok(await listCatalogue(ctx, principalOf(r), reservationKind)),
  );
  // Shares its path with the list above, hence the #create suffix that keeps the two keys
  // distinct.
  handle(app, 'admin/catalogue/reservation#create', async (r) =>
    ok(await createCatalogueEntry(ctx, principalOf(r), reservationKind, r.body)),
  );
  // Takes no id: the new order concerns the list as a whole and comes in the body. Fastify matches
  // the fixed 'order' ahead of the :id of the next route.
  handle(app, 'admin/catalogue/reservation/order', async (r) =>
    ok(await orderCatalogue(ctx, principalOf(r), reservationKind, r.body)),
  );
  // The path itself is not handed on, so the kind is what tells the shared function which list the
  // id belongs to. It must agree with the path's name; a kind copied from another block would send
  // the change to the wrong list.
  handle(app, 'admin/catalogue/reservation/:id', async (r) =>
    ok(await changeCatalogueEntry(ctx, principalOf(r), reservationKind, r.params.id, r.body)),
  );
  // Switching an entry on or off is a call of its own, apart from the change above. No list here
  // has a remove call, unlike the console's shifts and reasons.
  handle(app, 'admin/catalogue/reservation/:id/active', async (r) =>
    ok(await setCatalogueActive(ctx, principalOf(r), reservationKind, r.params.id, r.body)),
  );
  // The options come after the handler as handle's last argument; without them a large picture
  // would meet the ordinary body limit before the domain saw it.
  handle(
    app,
    'admin/catalogue/reservation/:id/picture',
    async (r) => ok(await setCataloguePicture(ctx, principalOf(r), reservationKind, r.params.id, r.body)),
    picture,
  );

  // The same five calls as for reservations, but without a picture route.
  handle(app, 'admin/catalogue/housekeeping', async (r) =>
    ok(await listCatalogue(ctx, principalOf(r), housekeepingKind)),
  );
  handle(app, 'admin/catalogue/housekeeping#create', async (r) =>
    ok(await createCatalogueEntry(ctx, principalOf(r), housekeepingKind, r.body)),
  );
  handle(app, 'admin/catalogue/housekeeping/order', async (r) =>
    ok(await orderCatalogue(ctx, principalOf(r), housekeepingKind, r.body)),
  );
  handle(app, 'admin/catalogue/housekeeping/:id', async (r) =>
    ok(await changeCatalogueEntry(ctx, principalOf(r), housekeepingKind, r.params.id, r.body)),
  );
  handle(app, 'admin/catalogue/housekeeping/:id/active', async (r) =>
    ok(await setCatalogueActive(ctx, principalOf(r), housekeepingKind, r.params.id, r.body)),
  );

  // Technical entries, like housekeeping's, take no picture.
  handle(app, 'admin/catalogue/technical', async (r) => ok(await listCatalogue(ctx, principalOf(r), technicalKind)));
  handle(app, 'admin/catalogue/technical#create', async (r) =>
    ok(await createCatalogueEntry(ctx, principalOf(r), technicalKind, r.body)),
  );
  handle(app, 'admin/catalogue/technical/order', async (r) =>
    ok(await orderCatalogue(ctx, principalOf(r), technicalKind, r.body)),
  );
  handle(app, 'admin/catalogue/technical/:id', async (r) =>
    ok(await changeCatalogueEntry(ctx, principalOf(r), technicalKind, r.params.id, r.body)),
  );
  handle(app, 'admin/catalogue/technical/:id/active', async (r) =>
    ok(await setCatalogueActive(ctx, principalOf(r), technicalKind, r.params.id, r.body)),
  );

  // Categories and products have no list call of their own: this one read stands for both, through
  // roomServiceMenu instead of listCatalogue.
  handle(app, 'admin/catalogue/roomservice', async (r) => ok(await roomServiceMenu(ctx, principalOf(r))));
  // Creates a category. With no list on this path, the name needs no #create suffix.
  handle(app, 'admin/catalogue/roomservice/categories', async (r) =>
    ok(await createCatalogueEntry(ctx, principalOf(r), categoryKind, r.body)),
  );
  // Orders the categories only; products are ordered by their own call, under productKind.
  handle(app, 'admin/catalogue/roomservice/categories/order', async (r) =>
    ok(await orderCatalogue(ctx, principalOf(r), categoryKind, r.body)),
  );
  handle(app, 'admin/catalogue/roomservice/categories/:id', async (r) =>
    ok(await changeCatalogueEntry(ctx, principalOf(r), categoryKind, r.params.id, r.body)),
  );
  handle(app, 'admin/catalogue/roomservice/categories/:id/active', async (r) =>
    ok(await setCatalogueActive(ctx, principalOf(r), categoryKind, r.params.id, r.body)),
  );
  // A product is created beside the categories, not beneath one: the path names no category, so a
  // link to one can only come in the body.
  handle(app, 'admin/catalogue/roomservice/products', async (r) =>
    ok(await createCatalogueEntry(ctx, principalOf(r), productKind, r.body)),
  );
  handle(app, 'admin/catalogue/roomservice/products/order', async (r) =>
    ok(await orderCatalogue(ctx, principalOf(r), productKind, r.body)),
  );
  handle(app, 'admin/catalogue/roomservice/products/:id', async (r) =>
    ok(await changeCatalogueEntry(ctx, principalOf(r), productKind, r.params.id, r.body)),
  );
  handle(app, 'admin/catalogue/roomservice/products/:id/active', async (r) =>
    ok(await setCatalogueActive(ctx, principalOf(r), productKind, r.params.id, r.body)),
  );
  // Only the products of room service have a picture route; categories have none.
  handle(
    app,
    'admin/catalogue/roomservice/products/:id/picture',
    async (r) => ok(await setCataloguePicture(ctx, principalOf(r), productKind, r.params.id, r.body)),
    picture,
  );

  // Back to the plain pattern, list and #create on one path, with a picture route at the end of
  // the block.
  handle(app, 'admin/catalogue/minibar', async (r) => ok(await listCatalogue(ctx, principalOf(r), minibarKind)));
  handle(app, 'admin/catalogue/minibar#create', async (r) =>
    ok(await createCatalogueEntry(ctx, principalOf(r), minibarKind, r.body)),
  );
  handle(app, 'admin/catalogue/minibar/order', async (r) =>
    ok(await orderCatalogue(ctx, principalOf(r), minibarKind, r.body)),
  );
  handle(app, 'admin/catalogue/minibar/:id', async (r) =>
    ok(await changeCatalogueEntry(ctx, principalOf(r), minibarKind, r.params.id, r.body)),
  );
  handle(app, 'admin/catalogue/minibar/:id/active', async (r) =>
    ok(await setCatalogueActive(ctx, principalOf(r), minibarKind, r.params.id, r.body)),
  );
  handle(
    app,
    'admin/catalogue/minibar/:id/picture',
    async (r) => ok(await setCataloguePicture(ctx, principalOf(r), minibarKind, r.params.id, r.body)),
    picture,
  );

  // Delivery times go through the same shared functions as things that can be ordered, so they too
  // are put in order and switched on or off one by one.
  handle(app, 'admin/catalogue/delivertimes', async (r) =>
    ok(await listCatalogue(ctx, principalOf(r), deliverTimeKind)),
  );
  handle(app, 'admin/catalogue/delivertimes#create', async (r) =>
    ok(await createCatalogueEntry(ctx, principalOf(r), deliverTimeKind, r.body)),
  );
  handle(app, 'admin/catalogue/delivertimes/order', async (r) =>
    ok(await orderCatalogue(ctx, principalOf(r), deliverTimeKind, r.body)),
  );
  handle(app, 'admin/catalogue/delivertimes/:id', async (r) =>
    ok(await changeCatalogueEntry(ctx, principalOf(r), deliverTimeKind, r.params.id, r.body)),
  );
  handle(app, 'admin/catalogue/delivertimes/:id/active', async (r) =>
    ok(await setCatalogueActive(ctx, principalOf(r), deliverTimeKind, r.params.id, r.body)),
  );
}
