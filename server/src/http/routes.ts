import { catalogue, type EndpointName } from '@velmora/contract';
import type { FastifyContextConfig, FastifyInstance, FastifySchema, RouteHandlerMethod } from 'fastify';
import { envelope, texts } from './envelope.ts';

/** Schemas shared by the routes. Every route validates its params, query string and body. */
export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1, maximum: 2147483647 } },
  additionalProperties: false,
} as const;

export const statusParams = {
  type: 'object',
  required: ['status'],
  properties: { status: { type: 'integer', minimum: 0, maximum: 999 } },
  additionalProperties: false,
} as const;

/** GET calls of the catalogue send no fields; a stray one (a cache-buster) is tolerated but bounded. */
export const noQuery = {
  type: 'object',
  maxProperties: 10,
  additionalProperties: { type: 'string', maxLength: 200 },
} as const;

/** An object with exactly these fields, each required: the answer record of a route. */
export function recordSchema(fields: Record<string, 'number' | 'string' | 'boolean'>) {
  return {
    type: 'object',
    required: Object.keys(fields),
    properties: Object.fromEntries(Object.entries(fields).map(([name, type]) => [name, { type }])),
  } as const;
}

/**
 * The envelope of a route's HTTP 200 answers, so that they are written by a compiled serializer. Refusals go out
 * as HTTP 200 too, with a null `ResponseBody`; other answers (401, 4xx, 500) are written as plain JSON.
 */
export function answerSchema(body: ReturnType<typeof recordSchema>) {
  return {
    200: {
      type: 'object',
      required: ['Status', 'Message', 'ResponseBody'],
      properties: {
        Status: { type: 'integer' },
        Message: { type: 'string' },
        ResponseBody: { ...body, type: ['object', 'null'] },
      },
    },
  } as const;
}

function paramsFor(pattern: string) {
  if (pattern.includes(':id')) return idParams;
  if (pattern.includes(':status')) return statusParams;
  return undefined;
}

/** Registers a catalogue endpoint under the scope's prefix and records it as built. */
export function endpoint(
  app: FastifyInstance,
  built: Set<EndpointName>,
  name: EndpointName,
  schema: FastifySchema,
  handler: RouteHandlerMethod,
  extra: { bodyLimit?: number; config?: FastifyContextConfig } = {},
): void {
  const e = catalogue[name];
  const params = paramsFor(e.pattern);
  app.route({
    method: e.method,
    url: `/${e.pattern}`,
    schema: { querystring: noQuery, ...(params ? { params } : {}), ...schema },
    handler,
    ...extra,
  });
  built.add(name);
}

/** Every catalogue path that no area has built yet answers an envelope with Status 501 instead of a 404. */
export function registerNotBuilt(app: FastifyInstance, built: Set<EndpointName>): void {
  for (const name of Object.keys(catalogue) as EndpointName[]) {
    const e = catalogue[name];
    if (built.has(name) || !e.auth) continue;
    const params = paramsFor(e.pattern);
    app.route({
      method: e.method,
      url: `/${e.pattern}`,
      schema: {
        querystring: noQuery,
        ...(params ? { params } : {}),
        ...(e.method === 'POST' ? { body: { type: 'object', maxProperties: 500 } } : {}),
      },
      handler: async () => envelope(501, texts.notBuilt),
    });
  }
}
