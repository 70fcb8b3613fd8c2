import { randomUUID, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { PushSender } from '../push/sender.ts';
import type { Db } from '../store/db.ts';
import { pendingMigrations } from '../store/migrations.ts';
import { isLoopback } from './limits.ts';

/** An id the client chose for its call, carried into every log line of the call; anything else is replaced. */
const REQUEST_ID = /^[A-Za-z0-9._-]{8,64}$/;
export const REQUEST_ID_HEADER = 'x-request-id';

export function requestIdOf(header: string | string[] | undefined): string {
  return typeof header === 'string' && REQUEST_ID.test(header) ? header : randomUUID();
}

/** The service's figures, in one registry per app so that several apps in one process (tests) do not mix. */
export class Metrics {
  readonly registry = new Registry();
  readonly requests = new Counter({
    name: 'velmora_http_requests_total',
    help: 'HTTP requests answered, by route pattern, method and status',
    labelNames: ['route', 'method', 'status'] as const,
    registers: [this.registry],
  });
  readonly latency = new Histogram({
    name: 'velmora_http_request_duration_seconds',
    help: 'Time from the request to its answer, by route pattern',
    labelNames: ['route', 'method'] as const,
    buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
    registers: [this.registry],
  });
  readonly pushSent = new Counter({
    name: 'velmora_push_sent_total',
    help: 'Push notices handed to a device stream or provider',
    registers: [this.registry],
  });
  readonly pushFailed = new Counter({
    name: 'velmora_push_failed_total',
    help: 'Push notices that could not be delivered',
    registers: [this.registry],
  });
  readonly photosAcknowledged = new Counter({
    name: 'velmora_photos_acknowledged_total',
    help: 'Photos from device outboxes the service has acknowledged as stored',
    registers: [this.registry],
  });

  constructor(liveConnections: () => number) {
    new Gauge({
      name: 'velmora_live_connections',
      help: 'Open live update channels',
      registers: [this.registry],
      collect() {
        this.set(liveConnections());
      },
    });
  }
}

/** Counts what a push sender delivers and what fails, then passes the outcome on unchanged. */
export function countingSender(sender: PushSender, metrics: Metrics): PushSender {
  return {
    async send(target, payload, about) {
      try {
        await sender.send(target, payload, about);
        metrics.pushSent.inc();
      } catch (err) {
        metrics.pushFailed.inc();
        throw err;
      }
    },
  };
}

function tokenMatches(request: FastifyRequest, token: string): boolean {
  const given = Buffer.from(/^Bearer\s+(\S+)$/.exec(request.headers.authorization ?? '')?.[1] ?? '');
  const wanted = Buffer.from(token);
  return given.length === wanted.length && timingSafeEqual(given, wanted);
}

export interface ObservabilityOptions {
  db: Db;
  metrics: Metrics;
  /** With a token /metrics answers anyone who shows it; without one, only the machine itself. */
  metricsToken: string | undefined;
}

/**
 * `/health` says the process answers; `/ready` that the database answers and carries every migration of this build
 * (a load balancer sends no employee to an instance that would fail them); `/metrics` in Prometheus's text format.
 */
export function registerObservability(app: FastifyInstance, options: ObservabilityOptions): void {
  const { db, metrics, metricsToken } = options;

  // Callback hooks and label sets looked up once per route: these run on every request, and prom-client's label
  // hashing on every call was a large part of a bare answer's cost.
  const counters = new Map<string, { inc(): void }>();
  const timers = new Map<string, { observe(seconds: number): void }>();
  app.addHook('onRequest', (request, reply, done) => {
    reply.header(REQUEST_ID_HEADER, request.id);
    done();
  });
  app.addHook('onResponse', (request, reply, done) => {
    const route = request.routeOptions.url ?? 'unmatched';
    const method = request.method;
    const status = String(reply.statusCode);
    const countKey = `${method} ${route} ${status}`;
    let counter = counters.get(countKey);
    if (!counter) {
      counter = metrics.requests.labels(route, method, status);
      counters.set(countKey, counter);
    }
    counter.inc();
    const timeKey = `${method} ${route}`;
    let timer = timers.get(timeKey);
    if (!timer) {
      timer = metrics.latency.labels(route, method);
      timers.set(timeKey, timer);
    }
    timer.observe(reply.elapsedTime / 1000);
    done();
  });

  app.get('/health', async () => ({ status: 'ok' }));
  app.get('/ready', async (_request, reply) => {
    try {
      const pending = await pendingMigrations(db);
      if (pending.length > 0) return reply.code(503).send({ status: 'migrations pending', pending });
      return { status: 'ready' };
    } catch {
      return reply.code(503).send({ status: 'database unreachable' });
    }
  });
  app.get('/metrics', async (request, reply) => {
    const allowed = metricsToken ? tokenMatches(request, metricsToken) : isLoopback(request.socket.remoteAddress ?? '');
    if (!allowed) return reply.code(403).send({ status: 'forbidden' });
    return reply.type(metrics.registry.contentType).send(await metrics.registry.metrics());
  });
}
