import type { DiagnosticCount } from '@velmora/contract';
import { Header } from '../../frame/header.tsx';
import { ScreenFrame, screenKit } from '../../frame/screen.tsx';
import { ajax } from '../../global.ts';
import { screenAddress } from '../../session/catalogue.ts';
import type { Screen, ScreenContext } from '../../session/host.ts';
import './test.css';

const POLL_MS = 1000;
const NO_CONNECTION = 'Bağlantı yok';

/** What the screen shows: the figures, the source's refusal in its own words, or that the source did not answer. */
type Shown =
  | { kind: 'waiting' }
  | { kind: 'counts'; counts: DiagnosticCount[] }
  | { kind: 'refused'; message: string }
  | { kind: 'down' };

/**
 * The developer screen: three figures read anew every second from the build's source of figures, by default the
 * service's own live counts. No other screen opens it.
 */
export function start(ctx: ScreenContext): Screen {
  const kit = screenKit(ctx);
  const source = ctx.platform.settings.statsSource;
  let shown: Shown = { kind: 'waiting' };
  // Polls do not wait for each other, so an answer may overtake an earlier one; the newest answered call wins.
  let asked = 0;
  let drawn = 0;

  const view = () => (
    <ScreenFrame kit={kit} name="test">
      {/* The screen is reached by its typed address, with no screen of the app below it: back is the home screen. */}
      <Header onBack={() => ctx.open(screenAddress('index'))} title="Test" />
      <Figures shown={shown} />
    </ScreenFrame>
  );

  poll();
  ctx.scope.interval(poll, POLL_MS);
  return { view };

  function poll() {
    const call = ++asked;
    const show = (next: Shown) => {
      kit.loader.hide();
      if (call < drawn) return;
      drawn = call;
      shown = next;
      ctx.redraw();
    };
    const read = (body: unknown) => {
      const counts = countsOf(body);
      show(counts ? { kind: 'counts', counts } : { kind: 'down' });
    };
    if (source === '') {
      kit.service.get(
        'diagnostics/counts',
        {},
        {
          answered: read,
          refused: (refusal) =>
            show(refusal.Message ? { kind: 'refused', message: refusal.Message } : { kind: 'down' }),
          failed: () => show({ kind: 'down' }),
        },
      );
      return;
    }
    // Another origin gets no bearer token and no header of ours: the figures are all it is asked for.
    ajax(
      {
        http: ctx.platform.http,
        owner: ctx.scope,
        toRequest: () => ({ method: 'GET', url: source, headers: {} }),
      },
      (result) => (result.error ? show({ kind: 'down' }) : read(result.data)),
    );
  }
}

/** The three figures of an answer, or null when it is not three labelled whole numbers. */
export function countsOf(body: unknown): DiagnosticCount[] | null {
  if (!Array.isArray(body) || body.length !== 3) return null;
  const counts: DiagnosticCount[] = [];
  for (const item of body as unknown[]) {
    if (item === null || typeof item !== 'object') return null;
    const { Label, Value } = item as Record<string, unknown>;
    if (typeof Label !== 'string' || typeof Value !== 'number' || !Number.isFinite(Value)) return null;
    counts.push({ Label, Value });
  }
  return counts;
}

function Figures({ shown }: { shown: Shown }) {
  switch (shown.kind) {
    case 'waiting':
      return null;
    case 'down':
      return (
        <p class="test-note" role="status">
          {NO_CONNECTION}
        </p>
      );
    case 'refused':
      return (
        <p class="test-note" role="status">
          {shown.message}
        </p>
      );
    case 'counts':
      return (
        <dl class="test-counts">
          {shown.counts.map((c, i) => (
            // The labels come from the source and may repeat; their place is what stays.
            <div class="test-count" key={i}>
              <dt>{c.Label}</dt>
              <dd>{String(c.Value)}</dd>
            </div>
          ))}
        </dl>
      );
  }
}
