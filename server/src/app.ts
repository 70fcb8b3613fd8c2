import formbody from '@fastify/formbody';
import websocket from '@fastify/websocket';
import { API_PREFIX, type EndpointName } from '@velmora/contract';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import type { DestinationStream } from 'pino';
import qs from 'qs';
import type { Config } from './config.ts';
import type { Ctx } from './domain/context.ts';
import { type ChangeFeed, inProcessFeed } from './domain/events.ts';
import { requireSession } from './http/auth.ts';
import { employeeRoutes, signInRoutes } from './http/employee.ts';
import { envelope, texts } from './http/envelope.ts';
import { installErrorHandling } from './http/errors.ts';
import { messageRoutes } from './http/message.ts';
import { pushRoutes } from './http/push.ts';
import { recentAnswersPlugin } from './http/recent.ts';
import { requestRoutes } from './http/request.ts';
import { registerNotBuilt } from './http/routes.ts';
import { registerWeb } from './http/web.ts';
import { type LiveChannel, liveChannelPlugin } from './live/channel.ts';
import { heartbeatPlugin } from './live/heartbeat.ts';
import { redactPaths, serializers } from './logging.ts';
import { fcmSender, readServiceAccount } from './push/fcm.ts';
import type { LocalPush } from './push/local.ts';
import { pushNoticesPlugin } from './push/notifier.ts';
import type { PushSender } from './push/sender.ts';
import { pushStreamPlugin } from './push/stream.ts';
import { pushSweepPlugin } from './push/sweep.ts';
import { demoLifePlugin } from './seed/life.ts';
import type { Db } from './store/db.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** The live channel and the local push streams, for diagnostics and tests. */
    live: { channel: LiveChannel; localPush: LocalPush };
  }
}

export interface AppOptions {
  config: Config;
  /** An open, migrated database. It belongs to whoever opened it, who closes it after the app: the app never does. */
  db: Db;
  /** The clock; tests move it. */
  now?: () => number;
  /** Where log lines go (tests capture them); standard output otherwise. */
  logStream?: DestinationStream;
  /** Another change feed (shared between instances); in-process by default. */
  changes?: ChangeFeed;
  /** Sender for outside push tokens; FCM when credentials are configured, none otherwise. */
  providerPush?: PushSender;
}

/** Form and JSON bodies stay small except on the photo route. */
const BODY_LIMIT = 100 * 1024;
/** Clients of the live channel and the push streams send nothing; anything larger than this is refused. */
const SOCKET_MAX_PAYLOAD = 1024;

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { config, db } = options;
  const app = Fastify({
    logger: {
      level: config.logLevel,
      redact: { paths: redactPaths, censor: '[redacted]' },
      serializers,
      ...(options.logStream ? { stream: options.logStream } : {}),
    },
    bodyLimit: BODY_LIMIT,
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 100 },
    ajv: { customOptions: { coerceTypes: 'array', removeAdditional: true, useDefaults: true, allErrors: false } },
    // Failures before routing (an address with a broken escape) get the envelope too.
    frameworkErrors: (_error, _request, reply) => {
      (reply as FastifyReply).code(400).send(envelope(400, texts.unreadable));
    },
    clientErrorHandler: (_error, socket) => {
      const body = JSON.stringify(envelope(400, texts.unreadable));
      if (socket.writable) {
        socket.end(
          `HTTP/1.1 400 Bad Request\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
        );
      }
    },
  });

  const changes = options.changes ?? inProcessFeed((err) => app.log.error({ err }, 'change listener failed'));
  const ctx: Ctx = { db, now: options.now ?? Date.now, config, changes };

  installErrorHandling(app);
  app.decorateRequest('principal', null);
  await app.register(formbody, { parser: (body: string) => qs.parse(body, { depth: 5, arrayLimit: 100 }) });

  await app.register(websocket, { options: { maxPayload: SOCKET_MAX_PAYLOAD } });

  // Each subsystem owns what it starts (timers, subscriptions, sockets) and ends it in its own onClose; closing
  // the app closes them in the reverse order of registration.
  const serveApp = await registerWeb(app, config.clientDist);
  await app.register(recentAnswersPlugin, { ctx });
  await app.register(heartbeatPlugin, { periodMs: config.heartbeatSeconds * 1000 });
  await app.register(liveChannelPlugin, { ctx, serveApp });
  await app.register(pushStreamPlugin, { ctx, serveApp });
  const provider =
    options.providerPush ??
    (config.fcmCredentialsPath ? fcmSender(readServiceAccount(config.fcmCredentialsPath), fetch) : undefined);
  await app.register(pushNoticesPlugin, { ctx, provider });
  await app.register(pushSweepPlugin, { ctx });
  await app.register(demoLifePlugin, { ctx });
  app.decorate('live', { channel: app.liveChannel, localPush: app.localPush });
  const recent = app.recent;

  const built = new Set<EndpointName>();
  await app.register(
    async (api) => {
      signInRoutes(api, ctx, built);
      pushRoutes(api, ctx, built);
      await api.register(async (authed) => {
        requireSession(authed, ctx, recent);
        employeeRoutes(authed, ctx, built, recent);
        requestRoutes(authed, ctx, built);
        messageRoutes(authed, ctx, built);
        registerNotBuilt(authed, built);
      });
    },
    { prefix: API_PREFIX.slice(0, -1) },
  );

  return app;
}
