import { CLOSE_POLICY, PUSH_STREAM_PATH, PUSH_TOKEN_PARAM } from '@velmora/contract';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fp from 'fastify-plugin';
import type { Ctx } from '../domain/context.ts';
import { openPushDevice } from '../domain/sessions.ts';
import type { Heartbeat } from '../live/heartbeat.ts';
import { LocalPush } from './local.ts';

const tokenQuery = {
  type: 'object',
  properties: { [PUSH_TOKEN_PARAM]: { type: 'string', maxLength: 256 } },
} as const;

/**
 * The browser push stream: WebSocket at /push?token=<PushToken>. It carries push payloads as JSON texts such as
 * {"param1":"Yeni iş: Oda 204 - Havlu"}; the device sends nothing. A plain GET of the path loads the app.
 */
export function registerPushStream(
  app: FastifyInstance,
  ctx: Ctx,
  local: LocalPush,
  heartbeat: Heartbeat,
  serveApp: (reply: FastifyReply) => void,
): void {
  app.route<{ Querystring: Partial<Record<string, string>> }>({
    method: 'GET',
    url: PUSH_STREAM_PATH,
    schema: { querystring: tokenQuery },
    handler: (_request, reply) => serveApp(reply),
    wsHandler: async (socket, request) => {
      socket.on('message', () => socket.close(CLOSE_POLICY, 'no messages expected'));
      const token = request.query[PUSH_TOKEN_PARAM];
      const deviceId = await openPushDevice(ctx, token);
      if (deviceId === undefined) {
        socket.close(CLOSE_POLICY, 'unknown push token');
        return;
      }
      if (socket.readyState !== socket.OPEN) return;
      heartbeat.watch(socket);
      local.attach(deviceId, socket);
    },
  });
}

declare module 'fastify' {
  interface FastifyInstance {
    localPush: LocalPush;
  }
}

/**
 * The browser push streams and their route. What is waiting for a device lives as long as the service, or, with
 * `sharedWaiting` (instances sharing a database), in the database for whichever instance the device connects to.
 */
export const pushStreamPlugin = fp<{ ctx: Ctx; serveApp: (reply: FastifyReply) => void; sharedWaiting?: boolean }>(
  async (app, { ctx, serveApp, sharedWaiting }) => {
    const local = new LocalPush(
      ctx.now,
      sharedWaiting
        ? {
            db: ctx.db,
            announce: (deviceIds) => ctx.changes.publish({ type: 'push-waiting', deviceIds }),
            onError: (err) => app.log.error({ err }, 'waiting push notices failed'),
          }
        : undefined,
    );
    const unsubscribe = ctx.changes.subscribe((change) => local.onChange(change));
    registerPushStream(app, ctx, local, app.heartbeat, serveApp);
    app.decorate('localPush', local);
    app.addHook('onClose', async () => {
      unsubscribe();
      local.stop();
    });
  },
  { name: 'push-stream', dependencies: ['heartbeat'] },
);
