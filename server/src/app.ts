import formbody from '@fastify/formbody';
import websocket from '@fastify/websocket';
import { API_PREFIX, type EndpointName } from '@velmora/contract';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import type { DestinationStream } from 'pino';
import qs from 'qs';
import type { Config } from './config.ts';
import type { Ctx } from './domain/context.ts';
import { type ChangeFeed, inProcessFeed } from './domain/events.ts';
import { recentAnswers } from './domain/recent.ts';
import { requireSession } from './http/auth.ts';
import { employeeRoutes, signInRoutes } from './http/employee.ts';
import { envelope, texts } from './http/envelope.ts';
import { installErrorHandling } from './http/errors.ts';
import { messageRoutes } from './http/message.ts';
import { pushRoutes } from './http/push.ts';
import { requestRoutes } from './http/request.ts';
import { registerNotBuilt } from './http/routes.ts';
import { registerWeb } from './http/web.ts';
import { LiveChannel, registerLiveChannel } from './live/channel.ts';
import { Heartbeat } from './live/heartbeat.ts';
import { redactPaths, serializers } from './logging.ts';
import { fcmSender, readServiceAccount } from './push/fcm.ts';
import { LocalPush } from './push/local.ts';
import { notifyNewRequests } from './push/notifier.ts';
import { type PushSender, routingSender } from './push/sender.ts';
import { registerPushStream } from './push/stream.ts';
import { startPushDeviceSweep } from './push/sweep.ts';
import { startDemoTrickle } from './seed/trickle.ts';
import type { Db } from './store/db.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** The live channel and the local push streams, for diagnostics and tests. */
    live: { channel: LiveChannel; localPush: LocalPush };
  }
}

export interface AppOptions {
  config: Config;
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

  const serveApp = await registerWeb(app, config.clientDist);
  const heartbeat = new Heartbeat(config.heartbeatSeconds * 1000);
  const channel = new LiveChannel(ctx, config.liveCoalesceMs);
  const sweep = setInterval(() => channel.sweepExpired(), config.heartbeatSeconds * 1000);
  sweep.unref();
  const unsubscribeChannel = changes.subscribe((change) => channel.onChange(change));
  const recent = recentAnswers(config.recentAnswerMs);
  const unsubscribeRecent = changes.subscribe((change) => recent.onChange(change));
  registerLiveChannel(app, ctx, channel, heartbeat, serveApp);

  const localPush = new LocalPush(ctx.now);
  registerPushStream(app, ctx, localPush, heartbeat, serveApp);
  const provider =
    options.providerPush ??
    (config.fcmCredentialsPath ? fcmSender(readServiceAccount(config.fcmCredentialsPath), fetch) : undefined);
  const unsubscribePush = notifyNewRequests(ctx, routingSender(localPush, provider), app.log);

  const stopDeviceSweep = startPushDeviceSweep(ctx, () => localPush.openDevices(), app.log);

  const stopTrickle = startDemoTrickle(ctx, config.demoTrickleSeconds, app.log);
  app.addHook('onClose', async () => {
    stopTrickle();
    await stopDeviceSweep();
    unsubscribePush();
    unsubscribeChannel();
    unsubscribeRecent();
    clearInterval(sweep);
    heartbeat.stop();
    channel.stop();
  });
  app.decorate('live', { channel, localPush });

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
