/**
 * The employee service's envelope as it arrived, read without trusting it: a part that is missing or not of its
 * kind reads as none (Status null, Message empty), and an answer that is no record reads as an envelope of nothing.
 */
export interface ReceivedEnvelope {
  Status: number | null;
  Message: string;
  ResponseBody: unknown;
}

export function readEnvelope(data: unknown): ReceivedEnvelope {
  const record = (data !== null && typeof data === 'object' && !Array.isArray(data) ? data : {}) as Record<
    string,
    unknown
  >;
  return {
    Status: typeof record.Status === 'number' ? record.Status : null,
    Message: typeof record.Message === 'string' ? record.Message : '',
    ResponseBody: record.ResponseBody,
  };
}
