/*
 * Opens a WebSocket and collects its messages from the start, so a test can wait for a total
 * number of them or for the close code.
 */
import { WebSocket } from 'ws';

/** A real WebSocket client that records what it receives. */
export interface Client {
  ws: WebSocket;
  messages: string[];
  closed: Promise<number>;
  /** Resolves once `count` messages have arrived, or rejects after `ms`. */
  received(count: number, ms?: number): Promise<string[]>;
}

export async function connect(url: string): Promise<Client> {
  const ws = new WebSocket(url);
  const messages: string[] = [];
  const waiters: (() => void)[] = [];
  ws.on('message', (data) => {
    messages.push(String(data));
    // `splice(0)` empties the list before the callbacks run. A check that is still short adds
    // itself again, and looping over the live list would then never end.
    for (const w of waiters.splice(0)) w();
  });
  const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  return {
    ws,
    messages,
    closed,
    // `count` is the total since connecting, not since this call, so messages that came earlier
    // resolve it at once.
    received(count, ms = 2000) {
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`got ${messages.length} of ${count} messages`)), ms);
        const check = () => {
          if (messages.length >= count) {
            clearTimeout(timer);
            resolve(messages);
          } else waiters.push(check);
        };
        check();
      });
    },
  };
}

export const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
