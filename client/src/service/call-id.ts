/**
 * A fresh id per call, which the service writes into every log line of the call, so one employee's failed call can
 * be found. (getRandomValues, because randomUUID is missing on a page served over plain HTTP on hotel Wi-Fi.)
 */
export function callId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(12));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
