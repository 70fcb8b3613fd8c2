/** Every answer of the employee service carries this object. */
export interface Envelope<T = unknown> {
  /** 200 when the service did what was asked; any other value is a refusal. */
  Status: number;
  /** Words for the employee, in Turkish. */
  Message: string;
  ResponseBody: T;
}

export const STATUS_OK = 200;
/** Refusals carry one of these in `Status`; the HTTP status says the same where it matters. */
export const STATUS_BAD_REQUEST = 400;
export const STATUS_UNAUTHORIZED = 401;

/**
 * Why a token no longer opens, in `ResponseBody.Reason` of a 401 answer when the service knows: a newer sign-in of
 * the same employee ended the session, the employee signed out, or its time ran out. An unknown token carries none.
 */
export type SessionEndReason = 'replaced' | 'signed-out' | 'expired';
export interface UnauthorizedBody {
  Reason: SessionEndReason;
}
export const STATUS_FORBIDDEN = 403;
export const STATUS_NOT_FOUND = 404;
export const STATUS_CONFLICT = 409;
export const STATUS_TOO_MANY = 429;
/** The service has too much work in hand to take this call now; trying again later may succeed. */
export const STATUS_BUSY = 503;
