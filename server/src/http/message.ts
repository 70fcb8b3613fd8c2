/*
 * Serves both ends of the staff's conversation with the desk: the `message` routes act on the
 * caller's own thread, the `operation/message` routes let the desk list threads, open one and
 * answer it. Handlers only pick out the principal and inputs; the domain functions do the work.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../domain/context.ts';
import {
  answerFromDesk,
  deskThreadOf,
  deskThreadsOf,
  threadOf,
  unreadCountOf,
  writeToDesk,
} from '../domain/messages.ts';
import type { RecentAnswers } from '../domain/recent.ts';
import { principalOf } from './auth.ts';
import { ok } from './envelope.ts';
import { handle } from './routes.ts';
import { conditional } from './validators.ts';

export function messageRoutes(app: FastifyInstance, ctx: Ctx, recent?: RecentAnswers): void {
  handle(app, 'message', async (request) => ok(await threadOf(ctx, principalOf(request))));
  handle(app, 'message/create', async (request) =>
    ok(await writeToDesk(ctx, principalOf(request), request.body.Message)),
  );
  // Of these calls, only the count goes through `conditional` and is given `recent`, which may be
  // undefined.
  handle(
    app,
    'message/unread/count',
    conditional(app.validators, 'unread', async (request) =>
      ok(await unreadCountOf(ctx, principalOf(request), recent)),
    ),
  );

  handle(app, 'operation/message/threads', async (request) => ok(await deskThreadsOf(ctx, principalOf(request))));
  handle(app, 'operation/message/:id', async (request) =>
    ok(await deskThreadOf(ctx, principalOf(request), request.params.id)),
  );
  // The desk names the recipient in the body; `Number` turns an id sent as text, "17", into 17.
  handle(app, 'operation/message/answer', async (request) =>
    ok(await answerFromDesk(ctx, principalOf(request), Number(request.body.EmployeeId), request.body.Message)),
  );
}
