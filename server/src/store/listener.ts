import pg from 'pg';

export interface ListenerEvents {
  /** A notification's payload, in commit order. */
  notification(payload: string): void;
  /** The connection listens (at start and after every reconnect); anything sent while it was down must be read. */
  listening(): void;
  /** The connection was lost or could not be made; it is tried again after `retryInMs`. */
  lost(err: unknown, retryInMs: number): void;
}

export interface Listener {
  /** Resolves once the first connection listens; rejects if that first attempt fails. */
  ready: Promise<void>;
  close(): Promise<void>;
}

const FIRST_RETRY_MS = 100;
const LAST_RETRY_MS = 5000;

/**
 * One connection of its own that LISTENs on `channel`, outside the pool (a pooled connection would be handed to
 * queries and lose its LISTEN). When it drops it reconnects, after 100 ms, doubling up to 5 s, with jitter so that
 * instances do not all come back at the same instant.
 */
export function listen(url: string, channel: string, applicationName: string, on: ListenerEvents): Listener {
  let client: pg.Client | undefined;
  let closed = false;
  let failures = 0;
  let retry: NodeJS.Timeout | undefined;
  let first = true;

  const connect = async (): Promise<void> => {
    const c = new pg.Client({ connectionString: url, application_name: applicationName, keepAlive: true });
    client = c;
    let lostOnce = false;
    const lose = (err: unknown) => {
      if (lostOnce) return;
      lostOnce = true;
      c.removeAllListeners('notification');
      void c.end().catch(() => {});
      if (client === c) client = undefined;
      if (closed) return;
      const delay = Math.min(LAST_RETRY_MS, FIRST_RETRY_MS * 2 ** failures) * (0.75 + Math.random() * 0.5);
      failures++;
      on.lost(err, Math.round(delay));
      retry = setTimeout(() => {
        retry = undefined;
        void connect().catch(() => {});
      }, delay);
    };
    c.on('error', lose);
    c.on('end', () => lose(new Error('listening connection ended')));
    c.on('notification', (n) => {
      if (n.channel === channel && n.payload !== undefined) on.notification(n.payload);
    });
    try {
      await c.connect();
      await c.query(`LISTEN ${channel}`);
    } catch (err) {
      if (first) {
        lostOnce = true;
        void c.end().catch(() => {});
        throw err;
      }
      lose(err);
      return;
    }
    if (closed) {
      void c.end().catch(() => {});
      return;
    }
    first = false;
    failures = 0;
    on.listening();
  };

  const ready = connect();
  return {
    ready,
    async close() {
      closed = true;
      clearTimeout(retry);
      const c = client;
      client = undefined;
      if (c) await c.end().catch(() => {});
    },
  };
}
