import { STATUS_UNAUTHORIZED, type UnauthorizedBody } from '@velmora/contract';
import type { FastifyError, FastifyInstance } from 'fastify';
import { Refusal, Unauthorized } from '../domain/refusal.ts';
import { envelope, texts } from './envelope.ts';

/** The name of the field that failed its schema, for the message ("Phone", "RequestId"). */
function fieldOf(error: FastifyError): string | undefined {
  const first = error.validation?.[0];
  if (!first) return undefined;
  const missing = (first.params as { missingProperty?: string } | undefined)?.missingProperty;
  if (missing) return missing;
  const path = first.instancePath.replace(/^\//, '').split('/')[0];
  return path || undefined;
}

/**
 * Every failure becomes an envelope here. Refusals the employee must read go out as HTTP 200 (the client reads the
 * envelope of 2xx answers only); a bad token as 401; malformed input as 4xx; anything unexpected as 500 without
 * details.
 */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | Error, request, reply) => {
    // A route's answer schema describes its own answer; a refusal's body (null or { RequestId }) is not that.
    reply.serializer(JSON.stringify);
    if (error instanceof Refusal) {
      return reply.code(200).send(envelope(error.status, error.message, error.body));
    }
    if (error instanceof Unauthorized) {
      const body: UnauthorizedBody | null = error.reason ? { Reason: error.reason } : null;
      return reply.code(401).send(envelope(STATUS_UNAUTHORIZED, error.message, body));
    }
    const fe = error as FastifyError;
    if (fe.validation) {
      const field = fieldOf(fe);
      const message = field ? `${texts.invalid.slice(0, -1)}: ${field}.` : texts.invalid;
      return reply.code(400).send(envelope(400, message));
    }
    const status = fe.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const message =
        fe.code === 'FST_ERR_CTP_BODY_TOO_LARGE'
          ? texts.tooLarge
          : fe.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE'
            ? texts.unsupportedType
            : status === 400
              ? texts.unreadable
              : texts.refused;
      request.log.info({ code: fe.code, status }, 'request refused');
      return reply.code(status).send(envelope(status, message));
    }
    request.log.error({ err: { type: error.name, message: error.message, stack: error.stack } }, 'unexpected fault');
    return reply.code(500).send(envelope(500, texts.unexpected));
  });
}
