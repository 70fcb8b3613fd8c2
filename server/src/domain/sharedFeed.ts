import { randomUUID } from 'node:crypto';
import { appendChanges, CHANGE_CHANNEL, changesAfter, lastChangeId, pruneChanges } from '../store/changeLog.ts';
import type { Db } from '../store/db.ts';
import { type Listener, listen } from '../store/listener.ts';
import { type ChangeFeed, listenerSet } from './events.ts';
import { readChange, readNotice } from './feedMessages.ts';

export interface FeedLog {
  info(obj: object, msg: string): void;
  warn(obj: object, msg: string): void;
  error(obj: object, msg: string): void;
}

export interface SharedFeedOptions {
  db: Db;
  /** The database's address, for the listening connection. */
  url: string;
  now: () => number;
  log: FeedLog;
  /** How long changes stay in the log: an instance cut off for longer misses what is older. */
  keepMs?: number;
  /** How often old changes are pruned. */
  pruneEveryMs?: number;
}

export interface SharedFeed extends ChangeFeed {
  /** This instance's name in the change log and its listening connection's application_name. */
  readonly instanceId: string;
  /** Listens and learns where the log stands; resolves when changes of other instances are being received. */
  start(): Promise<void>;
  onLiveness(listener: (live: boolean) => void): () => void;
  /** Stops listening after the changes still being written are written. */
  close(): Promise<void>;
}

const READ_BATCH = 500;
const FIRST_RETRY_MS = 100;
const LAST_RETRY_MS = 5000;
/** Changes waiting to be written when the database stays unreachable; older ones are given up first. */
const MAX_UNWRITTEN = 10_000;

/** How much of a bad message the log shows: enough to recognise it, never a whole large one. */
const SHOWN_CHARS = 200;

/** The application_name of an instance's listening connection. */
export function listenerName(instanceId: string): string {
  return `velmora-listen-${instanceId}`;
}

/**
 * The change feed of instances sharing one PostgreSQL database. A change is delivered to this instance's listeners
 * at once and appended to the change log, whose commit NOTIFYs the others; each instance keeps one listening
 * connection and reads the log from the last id it has seen, so a change made while its connection was down is
 * read when it is back. A notification carries its changes when they fit, sparing the read.
 */
export function sharedFeed(options: SharedFeedOptions): SharedFeed {
  const { db, log, now } = options;
  const keepMs = options.keepMs ?? 60 * 60_000;
  const instanceId = randomUUID();
  const listeners = listenerSet((err) => log.error({ err }, 'change listener failed'));

  // Live while listening and caught up with the log: then every change of the others reaches this instance.
  let live = false;
  const liveness = new Set<(live: boolean) => void>();
  const setLive = (now: boolean) => {
    if (live === now) return;
    live = now;
    for (const listener of liveness) listener(now);
  };

  // Reading: one step at a time, in order.
  let lastSeen = 0;
  let reading: Promise<void> = Promise.resolve();
  let closing = false;
  const inOrder = (step: () => Promise<void>): Promise<void> => {
    reading = reading.then(step).catch((err) => {
      // The changes are still in the log: read them again shortly rather than wait for the next notification.
      log.error({ err }, 'reading the change log failed');
      setLive(false);
      if (!closing) setTimeout(() => void inOrder(catchUpLive), 1000).unref();
    });
    return reading;
  };
  const apply = (origin: string, body: string) => {
    if (origin === instanceId) return;
    const read = readChange(body);
    if (!read.ok) {
      log.warn({ origin, problem: read.problem, body: body.slice(0, SHOWN_CHARS) }, 'bad change dropped');
      return;
    }
    listeners.deliver(read.value, 'elsewhere');
  };
  const catchUp = async () => {
    for (;;) {
      const rows = await changesAfter(db, lastSeen, READ_BATCH);
      for (const row of rows) {
        lastSeen = row.id;
        apply(row.origin, row.body);
      }
      if (rows.length < READ_BATCH) return;
    }
  };
  const catchUpLive = async () => {
    await catchUp();
    setLive(true);
  };
  const onNotice = async (payload: string) => {
    const read = readNotice(payload);
    if (!read.ok) {
      // Whatever it meant, the log holds what was committed: read it.
      log.warn({ problem: read.problem, payload: payload.slice(0, SHOWN_CHARS) }, 'bad change notice dropped');
      return catchUp();
    }
    const notice = read.value;
    if (notice.last <= lastSeen) return;
    if (notice.first === lastSeen + 1 && notice.bodies && notice.bodies.length === notice.last - notice.first + 1) {
      lastSeen = notice.last;
      for (const body of notice.bodies) apply(notice.origin, body);
      return;
    }
    await catchUp();
  };

  // Writing: batches in order, retried with backoff while the database is away.
  const unwritten: { body: string; done: () => void }[] = [];
  let writing: Promise<void> | undefined;
  let writeFailures = 0;
  let closed = false;
  const write = async () => {
    while (unwritten.length > 0) {
      // Taken out while in flight, so that dropping the oldest on overflow never touches it.
      const batch = unwritten.splice(0, READ_BATCH);
      try {
        await appendChanges(
          db,
          instanceId,
          batch.map((b) => b.body),
          now(),
        );
        writeFailures = 0;
        for (const b of batch) b.done();
      } catch (err) {
        if (closed) {
          log.error(
            { err, lost: batch.length + unwritten.length },
            'changes could not be shared with the other instances',
          );
          for (const b of [...batch, ...unwritten.splice(0)]) b.done();
          return;
        }
        unwritten.unshift(...batch);
        const delay = Math.min(LAST_RETRY_MS, FIRST_RETRY_MS * 2 ** writeFailures++);
        log.warn({ err, waiting: unwritten.length, retryInMs: delay }, 'writing to the change log failed');
        await new Promise((r) => setTimeout(r, delay));
      }
    }
  };
  const kick = () => {
    if (writing) return;
    writing = write().finally(() => {
      writing = undefined;
      if (unwritten.length > 0 && !closed) kick();
    });
  };

  let prune: NodeJS.Timeout | undefined;
  let listener: Listener | undefined;

  return {
    instanceId,
    publish(change) {
      listeners.deliver(change, 'here');
      if (closed) return Promise.resolve();
      return new Promise<void>((done) => {
        unwritten.push({ body: JSON.stringify(change), done });
        if (unwritten.length > MAX_UNWRITTEN) {
          const dropped = unwritten.shift();
          dropped?.done();
          log.error({}, 'too many changes waiting for the database; the oldest is not shared');
        }
        kick();
      });
    },
    subscribe: listeners.subscribe,
    onLiveness(listener) {
      liveness.add(listener);
      listener(live);
      return () => liveness.delete(listener);
    },
    async start() {
      // Where the log stands before listening: what came earlier concerns no one here yet.
      lastSeen = await lastChangeId(db);
      listener = listen(options.url, CHANGE_CHANNEL, listenerName(instanceId), {
        notification: (payload) => void inOrder(() => onNotice(payload)),
        listening: () => {
          log.info({ instanceId }, 'listening for the changes of other instances');
          void inOrder(catchUpLive);
        },
        lost: (err, retryInMs) => {
          setLive(false);
          log.warn({ err, retryInMs }, 'listening connection lost; reconnecting');
        },
      });
      await listener.ready;
      prune = setInterval(() => {
        pruneChanges(db, now() - keepMs).catch((err) => log.warn({ err }, 'pruning the change log failed'));
      }, options.pruneEveryMs ?? 60_000);
      prune.unref();
    },
    async close() {
      clearInterval(prune);
      closing = true;
      // What is being written is finished, unless the database is away: then it is given up at the next failure.
      closed = true;
      await writing;
      await listener?.close();
      await reading;
    },
  };
}
