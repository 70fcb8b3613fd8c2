import type { FastifyInstance } from 'fastify';
import { PICTURE_PREFIX } from '../domain/admin/pictures.ts';
import type { Ctx } from '../domain/context.ts';
import { findPicture } from '../store/catalogueAdmin.ts';
import { envelope, texts } from './envelope.ts';

const NAME = /^([0-9a-f]{64})\.jpg$/;
/** A picture's address names its contents: it can never change, so browsers and proxies keep it for good. */
const FOREVER = 'public, max-age=31536000, immutable';

/** The catalogue's uploaded pictures, from the database, for anyone: the phone's picture tags send no token. */
export function cataloguePictureRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get<{ Params: { name: string } }>(`${PICTURE_PREFIX}:name`, async (request, reply) => {
    const sha256 = NAME.exec(request.params.name)?.[1];
    const found = sha256 === undefined ? undefined : await findPicture(ctx.db, sha256);
    if (!found) return reply.code(404).send(envelope(404, texts.notFound));
    return reply
      .type('image/jpeg')
      .header('cache-control', FOREVER)
      .header('x-content-type-options', 'nosniff')
      .send(Buffer.from(found.bytes));
  });
}
