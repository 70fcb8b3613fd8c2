import {
  type SessionEndReason,
  STATUS_BAD_REQUEST,
  STATUS_CONFLICT,
  STATUS_FORBIDDEN,
  STATUS_NOT_FOUND,
} from '@velmora/contract';

/**
 * A business refusal: the employee reads `message`. The HTTP layer answers it with HTTP 200 and the envelope's
 * `Status`, because the client reads the envelope only from a 2xx answer.
 */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly body: unknown = null,
  ) {
    super(message);
    this.name = 'Refusal';
  }
}

export const unauthorizedMessages = {
  ended: 'Oturumunuz sona erdi. Lütfen tekrar giriş yapınız.',
  replaced: 'Hesabınıza başka bir cihazdan giriş yapıldı.',
} as const;

/** The token is missing, unknown, revoked or expired: HTTP 401, with the reason when the service knows it. */
export class Unauthorized extends Error {
  constructor(
    message: string = unauthorizedMessages.ended,
    readonly reason?: SessionEndReason,
  ) {
    super(message);
    this.name = 'Unauthorized';
  }

  static because(reason: SessionEndReason | undefined): Unauthorized {
    return new Unauthorized(reason === 'replaced' ? unauthorizedMessages.replaced : unauthorizedMessages.ended, reason);
  }
}

export const refuse = {
  badRequest: (message: string, body: unknown = null) => new Refusal(STATUS_BAD_REQUEST, message, body),
  forbidden: (message: string, body: unknown = null) => new Refusal(STATUS_FORBIDDEN, message, body),
  notFound: (message: string, body: unknown = null) => new Refusal(STATUS_NOT_FOUND, message, body),
  conflict: (message: string, body: unknown = null) => new Refusal(STATUS_CONFLICT, message, body),
};
