import { type Envelope, STATUS_OK } from '@velmora/contract';
import type { CallResult } from '../global.ts';
import { type ReceivedEnvelope, readEnvelope } from '../platform/envelope.ts';

/** An answer of the service that is not a Status 200 envelope: its Status (null when it has none) and words. */
export type Refusal = ReceivedEnvelope;

/** How a screen takes the outcome of one call: exactly one of these runs, once, while the screen lives. */
export interface Handlers<T> {
  /** The service did what was asked (Status 200); `body` is typed by the endpoint's description. */
  answered?(body: T, envelope: Envelope<T>): void;
  /** The service answered but did not do it: its Status is not 200 (or the answer is no envelope at all). */
  refused?(refusal: Refusal): void;
  /** No answer: no connection, an HTTP error, or a body that is not JSON. */
  failed?(): void;
}

/** Reads a call result as the employee service's envelope and runs the one handler of its outcome. */
export function settle<T>(result: CallResult, handlers: Handlers<T>): void {
  if (result.error) {
    handlers.failed?.();
    return;
  }
  const envelope = readEnvelope(result.data);
  if (envelope.Status === STATUS_OK) {
    // Status 200: the body is the endpoint's answer as its description types it.
    const answer = envelope as Envelope<T>;
    handlers.answered?.(answer.ResponseBody, answer);
  } else {
    handlers.refused?.(envelope);
  }
}

/** `ResponseBody` is missing, null or of zero length (an empty text, list or record). */
export function isEmptyBody(body: unknown): boolean {
  if (body === undefined || body === null) return true;
  if (typeof body === 'string' || Array.isArray(body)) return body.length === 0;
  if (typeof body === 'object') return Object.keys(body).length === 0;
  return false;
}
