/**
 * One share of the benchmark's channel clients, in a process of its own, so that reading thousands of frames is not
 * done by the process that measures. Times are taken on the machine's monotonic clock, which every process shares.
 */
import { WebSocket } from 'ws';
import { type ChannelMessage, clock } from './channels.ts';

const send = (message: ChannelMessage) => process.send?.(message);

interface Client {
  ws: WebSocket;
  /** Arrival of the first frame since the round was armed, NaN while none came. */
  first: number;
}

const clients: Client[] = [];
let armed = false;
let waiting = 0;
let deadline: NodeJS.Timeout | undefined;
let stopping = false;

function report(): void {
  if (!armed) return;
  armed = false;
  clearTimeout(deadline);
  send({ type: 'arrivals', arrivals: clients.map((c) => (Number.isNaN(c.first) ? null : c.first)) });
}

async function connectAll(urls: string[]): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(50, urls.length) }, async () => {
      while (next < urls.length) {
        const ws = new WebSocket(urls[next++] as string);
        const c: Client = { ws, first: Number.NaN };
        ws.on('message', () => {
          if (!armed || !Number.isNaN(c.first)) return;
          c.first = clock();
          if (--waiting === 0) report();
        });
        await new Promise<void>((resolve, reject) => {
          ws.once('open', () => resolve());
          ws.once('error', reject);
        });
        // A channel the service closed (a refused token) would never be reached: the run is wrong, not slow.
        ws.once('close', (code) => {
          if (!stopping) send({ type: 'failed', message: `channel closed with ${code}` });
        });
        clients.push(c);
      }
    }),
  );
}

process.on('message', (raw) => {
  const message = raw as ChannelMessage;
  if (message.type === 'open') {
    connectAll(message.urls).then(
      () => send({ type: 'opened' }),
      (err: Error) => send({ type: 'failed', message: err.message }),
    );
  } else if (message.type === 'arm') {
    for (const c of clients) c.first = Number.NaN;
    waiting = clients.length;
    armed = true;
    deadline = setTimeout(report, message.waitMs);
    send({ type: 'armed' });
    if (waiting === 0) report();
  } else if (message.type === 'close') {
    stopping = true;
    for (const c of clients) c.ws.terminate();
    process.disconnect();
  }
});
