import formbody from '@fastify/formbody';
import rateLimit from '@fastify/rate-limit';
import { API_PREFIX } from '@velmora/contract';
import Fastify, { type FastifyInstance } from 'fastify';
import type { DestinationStream } from 'pino';
import qs from 'qs';
import type { Config } from './config.ts';
import type { Ctx } from './domain/context.ts';
import { type ChangeFeed, inProcessFeed } from './domain/events.ts';
import { hotelSettingsKeeper } from './domain/hotelSettings.ts';
import type { Verifier } from './domain/passwordChecks.ts';
import type { PushSender, PushTarget } from './domain/push.ts';
import { forgetProviderToken } from './domain/sessions.ts';
import { sharedFeed } from './domain/sharedFeed.ts';
import { SignInGuard } from './domain/signInGuard.ts';
import { adminRoutes } from './http/admin.ts';
import { adminCatalogueRoutes } from './http/adminCatalogue.ts';
import { adminMaintenanceRoutes } from './http/adminMaintenance.ts';
import { requireSession } from './http/auth.ts';
import { cataloguePictureRoutes } from './http/cataloguePictures.ts';
import { sharedFeedPlugin } from './http/changes.ts';
import { proxyTrust } from './http/clientAddress.ts';
import { compressAnswers } from './http/compress.ts';
import { countAnswers, countingNotices, diagnosticsRoutes, liveFigures } from './http/diagnostics.ts';
import { employeeRoutes, signInRoutes } from './http/employee.ts';
import { answerClientError, answerFrameworkError, installErrorHandling } from './http/errors.ts';
import { guestRoutes } from './http/guest.ts';
import { capConnectionsPerAddress, installBodyTimeouts } from './http/limits.ts';
import { messageRoutes } from './http/message.ts';
import {
  countingSender,
  Metrics,
  REQUEST_ID_HEADER,
  registerObservability,
  requestIdOf,
} from './http/observability.ts';
import { pushRoutes, pushSessionRoutes } from './http/push.ts';
import { databaseRateLimitStore } from './http/rateLimitStore.ts';
import { recentAnswersPlugin } from './http/recent.ts';
import { reportRoutes } from './http/reports.ts';
import { photoLinkRoute, requestRoutes } from './http/request.ts';
import { pmsRoutes, roomRoutes } from './http/rooms.ts';
import { registerSecurityHeaders } from './http/security.ts';
import { registerSockets } from './http/sockets.ts';
import { supervisionRoutes } from './http/supervision.ts';
import { pollValidatorsPlugin } from './http/validators.ts';
import { registerWeb } from './http/web.ts';
import { breakSweep } from './jobs/breakSweep.ts';
import { demoLife } from './jobs/demoLife.ts';
import { dndReturnSweep } from './jobs/dndReturnSweep.ts';
import { escalationSweep } from './jobs/escalationSweep.ts';
import { maintenanceSweep } from './jobs/maintenanceSweep.ts';
import { jobsPlugin, type RepeatEvery } from './jobs/periodic.ts';
import { photoSweep } from './jobs/photoSweep.ts';
import { pushSweep } from './jobs/pushSweep.ts';
import { stayoverSweep } from './jobs/stayoverSweep.ts';
import { type LiveChannel, liveChannelPlugin } from './live/channel.ts';
import { heartbeatPlugin } from './live/heartbeat.ts';
import { QuietRequestLog, redactPaths, serializers } from './logging.ts';
import { fcmSender, readServiceAccount } from './push/fcm.ts';
import type { LocalPush } from './push/local.ts';
import { pushNoticesPlugin } from './push/notifier.ts';
import { canReach, routingSender } from './push/sender.ts';
import { pushStreamPlugin } from './push/stream.ts';
import { loadVapidKeys, webPushSender } from './push/webPush.ts';
import { hasAnyHotel } from './store/catalogue.ts';
import type { Db } from './store/db.ts';
import { clearWebPushEndpoint } from './store/pushDevices.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** The live channel and the local push streams, for diagnostics and tests. */
    live: { channel: LiveChannel; localPush: LocalPush };
    metrics: Metrics;
    /** The change feed: this instance's own, or the one shared through PostgreSQL with the other instances. */
    changes: ChangeFeed;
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
  /**
   * Another change feed. By default: shared through the database with the other instances when DATABASE_URL is set,
   * in-process otherwise.
   */
  changes?: ChangeFeed;
  /** Sender for outside push tokens; FCM when credentials are configured, none otherwise. */
  providerPush?: PushSender;
  /** The demo life's timer; tests fire it by hand. */
  demoEvery?: RepeatEvery;
  /** The timer of the sweep that closes ended breaks; tests fire it by hand. */
  breakSweepEvery?: RepeatEvery;
  /** The timer of the escalation of requests nobody took; tests fire it by hand. */
  escalationEvery?: RepeatEvery;
  /** The timer that brings back requests closed as do-not-disturb; tests fire it by hand. */
  dndReturnEvery?: RepeatEvery;
  /** The timer of the filing of maintenance rounds; tests fire it by hand. */
  maintenanceEvery?: RepeatEvery;
  /** The timer of the stay-over rooms' daily cleaning; tests fire it by hand. */
  stayoverEvery?: RepeatEvery;
  /** How long an answer of the desk stays unread before the employee's devices are told of it. */
  answerNoticeAfterMs?: number;
  /** Checks a password against its stored hash; scrypt by default (tests count the checks). */
  verifyPassword?: Verifier;
}

/** Form and JSON bodies stay small except on the photo route. */
const BODY_LIMIT = 100 * 1024;

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { config, db } = options;
  const allowedOrigins = config.allowedOrigins ?? [];
  const app = Fastify({
    logger: {
      level: config.logLevel,
      redact: { paths: redactPaths, censor: '[redacted]' },
      serializers,
      ...(options.logStream ? { stream: options.logStream } : {}),
    },
    logController: new QuietRequestLog(),
    bodyLimit: BODY_LIMIT,
    trustProxy: proxyTrust(config.trustProxy),
    // The client's id is taken only through genReqId, which checks it; Fastify would take the header as it is.
    requestIdHeader: false,
    genReqId: (request) => requestIdOf(request.headers[REQUEST_ID_HEADER]),
    http: {
      headersTimeout: config.headersTimeoutSeconds * 1000,
      connectionsCheckingInterval: Math.min(5000, config.headersTimeoutSeconds * 1000),
    },
    // A backstop behind the per-route body bounds: no request lives longer than the slowest photo upload may.
    requestTimeout: (config.photoBodyTimeoutSeconds + 30) * 1000,
    exposeHeadRoutes: false,
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 100 },
    ajv: { customOptions: { coerceTypes: 'array', removeAdditional: true, useDefaults: true, allErrors: false } },
    frameworkErrors: answerFrameworkError,
    clientErrorHandler: answerClientError,
  });

  const now = options.now ?? Date.now;
  const shared =
    !options.changes && config.databaseUrl
      ? sharedFeed({
          db,
          url: config.databaseUrl,
          now,
          log: app.log.child({ part: 'changes' }),
          keepMs: config.changeLogKeepMinutes * 60_000,
        })
      : undefined;
  const changes = options.changes ?? shared ?? inProcessFeed((err) => app.log.error({ err }, 'change listener failed'));
  const hotels = hotelSettingsKeeper(config.sessionKeepSeconds * 1000, config.recentAnswerMs);
  const ctx: Ctx = { db, now, config, changes, hotels };
  // First of the subsystems, so it closes last: what they publish while closing still reaches the other instances.
  if (shared) await app.register(sharedFeedPlugin, { feed: shared });
  app.decorate('changes', changes);

  installErrorHandling(app);
  installBodyTimeouts(app, {
    bodyTimeoutMs: config.bodyTimeoutSeconds * 1000,
    largeBodyTimeoutMs: config.photoBodyTimeoutSeconds * 1000,
    smallBodyLimit: BODY_LIMIT,
  });
  // Behind a proxy every connection comes from it; the proxy (and a loopback peer) limits its own clients.
  if (config.trustProxy === false) {
    capConnectionsPerAddress(app.server, config.maxConnectionsPerAddress, app.log);
  }
  await registerSecurityHeaders(app, allowedOrigins);
  compressAnswers(app);
  app.decorateRequest('principal', null);
  await app.register(formbody, { parser: (body: string) => qs.parse(body, { depth: 5, arrayLimit: 100 }) });

  await registerSockets(app, allowedOrigins);

  // Each subsystem owns what it starts (timers, subscriptions, sockets) and ends it in its own onClose; closing
  // the app closes them in the reverse order of registration.
  const serveApp = await registerWeb(app, config.clientDist, () => hasAnyHotel(db));
  cataloguePictureRoutes(app, ctx);
  await app.register(recentAnswersPlugin, { ctx });
  await app.register(pollValidatorsPlugin, { ctx });
  await app.register(heartbeatPlugin, { periodMs: config.heartbeatSeconds * 1000 });
  await app.register(liveChannelPlugin, { ctx, serveApp });
  await app.register(pushStreamPlugin, { ctx, serveApp, sharedWaiting: shared !== undefined });
  const provider =
    options.providerPush ??
    (config.fcmCredentialsPath
      ? fcmSender(readServiceAccount(config.fcmCredentialsPath), fetch, now, {
          onUnregistered: (token) => forgetProviderToken(ctx, token),
        })
      : undefined);
  const vapid = loadVapidKeys(
    { publicKey: config.vapidPublicKey, privateKey: config.vapidPrivateKey, subject: config.vapidSubject },
    config.dataDir,
  );
  const webPush = webPushSender(vapid, async (endpoint) => {
    const removed = await clearWebPushEndpoint(db, endpoint);
    app.log.info({ removed }, 'web push subscription gone; forgotten');
  });
  const metrics = new Metrics(() => app.liveChannel.size);
  const figures = liveFigures(ctx, (hotelId) => app.liveChannel.ofHotel(hotelId));
  const reaches = (target: PushTarget) => canReach(target, provider);
  registerObservability(app, {
    db,
    metrics,
    metricsToken: config.metricsToken,
    behindProxy: config.trustProxy !== false,
  });
  app.decorate('metrics', metrics);
  await app.register(pushNoticesPlugin, {
    ctx,
    provider,
    webPush,
    wrap: (sender) => countingNotices(countingSender(sender, metrics), ctx, figures, reaches),
    ...(options.answerNoticeAfterMs === undefined ? {} : { answerNoticeAfterMs: options.answerNoticeAfterMs }),
  });
  const escalationSender = countingNotices(
    countingSender(routingSender(app.localPush, provider), metrics),
    ctx,
    figures,
    reaches,
  );
  await app.register(jobsPlugin, {
    jobs: [
      breakSweep(ctx),
      escalationSweep(ctx, escalationSender),
      pushSweep(ctx, () => app.localPush.openDevices()),
      demoLife(ctx),
      photoSweep(ctx),
      dndReturnSweep(ctx),
      maintenanceSweep(ctx),
      stayoverSweep(ctx),
    ],
    timers: {
      'dnd-return': options.dndReturnEvery,
      'break-sweep': options.breakSweepEvery,
      'escalation-sweep': options.escalationEvery,
      'demo-life': options.demoEvery,
      'maintenance-sweep': options.maintenanceEvery,
      'stayover-cleaning': options.stayoverEvery,
    },
  });
  app.decorate('live', { channel: app.liveChannel, localPush: app.localPush });
  const recent = app.recent;

  // Only routes that ask for a limit get one; counts are kept in the database, shared by every instance.
  await app.register(rateLimit, { global: false, store: databaseRateLimitStore(ctx) });
  const guard = new SignInGuard(ctx, options.verifyPassword);

  await app.register(
    async (api) => {
      signInRoutes(api, ctx, guard);
      pushRoutes(api, ctx, vapid.publicKey);
      photoLinkRoute(api, ctx);
      await api.register(async (scope) => pmsRoutes(scope, ctx));
      await api.register(async (authed) => {
        requireSession(authed, ctx, recent);
        countAnswers(authed, ctx, figures);
        employeeRoutes(authed, ctx, guard, recent);
        pushSessionRoutes(authed, ctx);
        requestRoutes(authed, ctx, recent);
        messageRoutes(authed, ctx, recent);
        guestRoutes(authed, ctx);
        supervisionRoutes(authed, ctx);
        diagnosticsRoutes(authed, ctx, figures);
        adminRoutes(authed, ctx);
        adminCatalogueRoutes(authed, ctx);
        roomRoutes(authed, ctx);
        adminMaintenanceRoutes(authed, ctx);
        reportRoutes(authed, ctx);
      });
    },
    { prefix: API_PREFIX.slice(0, -1) },
  );

  return app;
}
