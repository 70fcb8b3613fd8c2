import type { Socket } from 'node:net';
import { STATUS_BAD_REQUEST, STATUS_UNAUTHORIZED, type UnauthorizedBody } from '@velmora/contract';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Refusal, Unauthorized } from '../domain/refusal.ts';
import { envelope, texts } from './envelope.ts';
import { inputRefusalMessage } from './inputRefusal.ts';

/**
 * Every failure becomes an envelope here. Refusals the employee must read, a field the schema refuses among them, go
 * out as HTTP 200 (the client reads the envelope of 2xx answers only); a bad token as 401; a body that cannot be read
 * at all as 4xx; anything unexpected as 500 without details.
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
    // A value the schema refuses is refused like any other field (a room number too long, a day not chosen): the
    // employee reads which field, where an HTTP 400 would be a failed call with nothing to read.
    if (fe.validation) {
      const message = inputRefusalMessage(fe, request.url);
      request.log.debug({ context: fe.validationContext, failure: fe.validation[0] }, 'input refused');
      return reply.code(200).send(envelope(STATUS_BAD_REQUEST, message));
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

/** Failures before routing (an address with a broken escape) get the envelope too. */
export function answerFrameworkError(_error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  reply.code(400).send(envelope(400, texts.unreadable));
}

/** A request the HTTP parser cannot read gets the envelope on the bare socket, which then closes. */
export function answerClientError(_error: Error, socket: Socket): void {
  const body = JSON.stringify(envelope(400, texts.unreadable));
  if (socket.writable) {
    socket.end(
      `HTTP/1.1 400 Bad Request\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
}
