import { randomUUID, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Counter, Gauge, Registry } from 'prom-client';
import type { PushSender } from '../domain/push.ts';
import type { Db } from '../store/db.ts';
import { pendingMigrations } from '../store/migrations/index.ts';
import { isLoopback } from './limits.ts';

/** An id the client chose for its call, carried into every log line of the call; anything else is replaced. */
const REQUEST_ID = /^[A-Za-z0-9._-]{8,64}$/;
export const REQUEST_ID_HEADER = 'x-request-id';

export function requestIdOf(header: string | string[] | undefined): string {
  return typeof header === 'string' && REQUEST_ID.test(header) ? header : randomUUID();
}

declare module 'fastify' {
  interface FastifyReply {
    /** `Status` of the envelope this answer carries, when it carries one. */
    envelopeStatus: number | undefined;
  }
}

const LATENCY_BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5];

interface RouteFigures {
  labels: string;
  /** Answers by HTTP status and envelope `Status`, keyed `http * 1000 + envelope` (0: no envelope). */
  statuses: Map<number, number>;
  /** Answers per bucket, not yet summed up; the last one is past every bound. */
  buckets: number[];
  sum: number;
  count: number;
}

/** An envelope's `Status` worth a label: one of ours (a three-digit code), else none. */
const envelopeKey = (status: number | undefined) =>
  status !== undefined && Number.isInteger(status) && status >= 100 && status <= 999 ? status : 0;

/**
 * Requests answered and their times, by route pattern and method, counted in plain numbers as each answer goes and
 * written in Prometheus's text format only when scraped: prom-client hashes the labels on every call, which was a
 * tenth of what a poll cost. Counts carry the envelope's `Status` beside the HTTP status: a refusal goes out as HTTP
 * 200, so the HTTP status alone would count it as done.
 */
export class RequestFigures {
  readonly #byRoute = new Map<string, Map<string, RouteFigures>>();

  record(route: string, method: string, status: number, seconds: number, envelopeStatus?: number): void {
    let methods = this.#byRoute.get(route);
    if (!methods) {
      methods = new Map();
      this.#byRoute.set(route, methods);
    }
    let figures = methods.get(method);
    if (!figures) {
      figures = {
        labels: `route="${escapeLabel(route)}",method="${escapeLabel(method)}"`,
        statuses: new Map(),
        buckets: new Array(LATENCY_BUCKETS.length + 1).fill(0),
        sum: 0,
        count: 0,
      };
      methods.set(method, figures);
    }
    const key = status * 1000 + envelopeKey(envelopeStatus);
    figures.statuses.set(key, (figures.statuses.get(key) ?? 0) + 1);
    let bucket = 0;
    while (bucket < LATENCY_BUCKETS.length && seconds > (LATENCY_BUCKETS[bucket] as number)) bucket++;
    figures.buckets[bucket] = (figures.buckets[bucket] ?? 0) + 1;
    figures.sum += seconds;
    figures.count++;
  }

  text(): string {
    const all = [...this.#byRoute.values()].flatMap((methods) => [...methods.values()]);
    const lines = [
      '# HELP velmora_http_requests_total HTTP requests answered, by route pattern, method, status and the envelope Status',
      '# TYPE velmora_http_requests_total counter',
    ];
    for (const f of all) {
      for (const [key, n] of f.statuses) {
        const envelope = key % 1000;
        const status = `status="${(key - envelope) / 1000}"${envelope ? `,envelope_status="${envelope}"` : ''}`;
        lines.push(`velmora_http_requests_total{${f.labels},${status}} ${n}`);
      }
    }
    lines.push(
      '# HELP velmora_http_request_duration_seconds Time from the request to its answer, by route pattern',
      '# TYPE velmora_http_request_duration_seconds histogram',
    );
    for (const f of all) {
      let below = 0;
      f.buckets.forEach((n, i) => {
        below += n;
        const le = i < LATENCY_BUCKETS.length ? String(LATENCY_BUCKETS[i]) : '+Inf';
        lines.push(`velmora_http_request_duration_seconds_bucket{le="${le}",${f.labels}} ${below}`);
      });
      lines.push(`velmora_http_request_duration_seconds_sum{${f.labels}} ${f.sum}`);
      lines.push(`velmora_http_request_duration_seconds_count{${f.labels}} ${f.count}`);
    }
    return `${lines.join('\n')}\n`;
  }
}

function escapeLabel(value: string): string {
  return value.replace(/\\/g, '\\\\').replace(/"/g, '\\"').replace(/\n/g, '\\n');
}

/** The service's figures, in one registry per app so that several apps in one process (tests) do not mix. */
export class Metrics {
  readonly registry = new Registry();
  readonly requests = new RequestFigures();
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
  const given = Buffer.from(/^Bearer\s+(\S+)$/i.exec(request.headers.authorization ?? '')?.[1] ?? '');
  const wanted = Buffer.from(token);
  return given.length === wanted.length && timingSafeEqual(given, wanted);
}

export interface ObservabilityOptions {
  db: Db;
  metrics: Metrics;
  /** With a token /metrics answers anyone who shows it; without one, only the machine itself. */
  metricsToken: string | undefined;
  /**
   * A proxy in front: its connections come from this machine whoever sent them, so without a token nobody is
   * answered.
   */
  behindProxy: boolean;
}

/**
 * `/health` says the process answers; `/ready` that the database answers and carries every migration of this build
 * (a load balancer sends no employee to an instance that would fail them); `/metrics` in Prometheus's text format.
 */
export function registerObservability(app: FastifyInstance, options: ObservabilityOptions): void {
  const { db, metrics, metricsToken, behindProxy } = options;

  app.addHook('onRequest', (request, reply, done) => {
    reply.header(REQUEST_ID_HEADER, request.id);
    done();
  });
  // The envelope's Status is read from the answer before it is written out, where it is still an object.
  app.decorateReply('envelopeStatus', undefined);
  app.addHook('preSerialization', (_request, reply, payload, done) => {
    const status = (payload as { Status?: unknown } | null)?.Status;
    if (typeof status === 'number') reply.envelopeStatus = status;
    done(null, payload);
  });
  app.addHook('onResponse', (request, reply, done) => {
    metrics.requests.record(
      request.routeOptions.url ?? 'unmatched',
      request.method,
      reply.statusCode,
      reply.elapsedTime / 1000,
      reply.envelopeStatus,
    );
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
    const allowed = metricsToken
      ? tokenMatches(request, metricsToken)
      : !behindProxy && isLoopback(request.socket.remoteAddress ?? '');
    if (!allowed) return reply.code(403).send({ status: 'forbidden' });
    const others = await metrics.registry.metrics();
    return reply
      .type(metrics.registry.contentType)
      .send(`${others}${others.endsWith('\n') ? '' : '\n'}${metrics.requests.text()}`);
  });
}
