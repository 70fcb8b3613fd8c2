import type { CallResult } from '../global.ts';

/**
 * A call result read as the employee service's envelope. A failed call reads as a refusal without a
 * message and without a body, so screens handle both the same way.
 */
export interface Answer<T = unknown> {
  /** The call itself failed: no connection, an HTTP error, an unreadable body. */
  failed: boolean;
  Status: number | null;
  Message: string;
  ResponseBody: T | undefined;
  /** `Status` is 200. */
  ok: boolean;
}

export function readAnswer<T = unknown>(result: CallResult): Answer<T> {
  const data: unknown = result.error ? null : result.data;
  if (data === null || typeof data !== 'object' || Array.isArray(data)) {
    return { failed: result.error, Status: null, Message: '', ResponseBody: undefined, ok: false };
  }
  const record = data as Record<string, unknown>;
  const status = typeof record.Status === 'number' ? record.Status : null;
  const message = typeof record.Message === 'string' ? record.Message : '';
  return {
    failed: false,
    Status: status,
    Message: message,
    ResponseBody: record.ResponseBody as T | undefined,
    ok: status === 200,
  };
}

/** `ResponseBody` is missing, null or of zero length (an empty text, list or record). */
export function isEmptyBody(body: unknown): boolean {
  if (body === undefined || body === null) return true;
  if (typeof body === 'string' || Array.isArray(body)) return body.length === 0;
  if (typeof body === 'object') return Object.keys(body).length === 0;
  return false;
}
