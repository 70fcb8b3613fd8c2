import { useEffect, useRef } from 'preact/hooks';

export interface ChartSeries {
  label: string;
  values: (number | null)[];
  /** A colour token of the console, such as "--brand". */
  colour: string;
}

/** A colour token of the console as the page has it; the page's text colour where it lacks one. */
function colour(token: string): string {
  const value = getComputedStyle(document.documentElement).getPropertyValue(token).trim();
  return value || getComputedStyle(document.body).color;
}

/**
 * A chart drawn by uPlot, loaded with the reports only. Lines over days (`x` in yyyy-mm-dd) or bars over names. It is
 * a picture of the table that follows it, which is its text alternative; where it cannot be drawn the table stays.
 */
export function Chart(props: { kind: 'line' | 'bars'; title: string; x: string[]; series: ChartSeries[] }) {
  const box = useRef<HTMLDivElement>(null);
  const { kind, x, series } = props;
  useEffect(() => {
    let plot: { destroy(): void; setSize(size: { width: number; height: number }): void } | null = null;
    let gone = false;
    // The chart follows its box's width: a window made narrower (a tablet turned) narrows it too.
    const resized =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver(() => {
            const width = box.current?.clientWidth;
            if (plot && width) plot.setSize({ width: Math.max(320, width), height: 240 });
          });
    if (box.current) resized?.observe(box.current);
    // A page without a canvas (a test page, a very old browser) keeps the table beside, which says the same.
    if (!document.createElement('canvas').getContext?.('2d')) return;
    void (async () => {
      try {
        const [{ default: uPlot }] = await Promise.all([import('uplot'), import('uplot/dist/uPlot.min.css')]);
        const target = box.current;
        if (gone || !target) return;
        const width = Math.max(320, target.clientWidth || 640);
        const axis = { stroke: colour('--text'), grid: { stroke: colour('--line'), width: 1 } };
        const xs = kind === 'line' ? x.map((d) => Date.parse(`${d}T12:00:00Z`) / 1000) : x.map((_, i) => i);
        const bars = kind === 'bars' ? uPlot.paths.bars?.({ size: [0.7, 48] }) : undefined;
        plot = new uPlot(
          {
            width,
            height: 240,
            // The key is the page's own, beside the chart: the canvas legend is neither readable in print nor keyboard-friendly.
            legend: { show: false },
            scales: { x: kind === 'line' ? { time: true } : { time: false, range: [-0.5, x.length - 0.5] } },
            axes: [
              kind === 'line'
                ? axis
                : { ...axis, splits: () => x.map((_, i) => i), values: (_u, splits) => splits.map((i) => x[i] ?? '') },
              axis,
            ],
            series: [
              {},
              ...series.map((s) => ({
                label: s.label,
                stroke: colour(s.colour),
                width: 2,
                ...(bars ? { paths: bars, fill: colour(s.colour), points: { show: false } } : {}),
              })),
            ],
          },
          [xs, ...series.map((s) => s.values)],
          target,
        );
      } catch {
        // No canvas here (a test page, a browser without one): the table beside says the same.
      }
    })();
    return () => {
      gone = true;
      resized?.disconnect();
      plot?.destroy();
    };
  }, [kind, x, series]);
  return (
    <figure class="console-figure">
      <div class="console-chart" ref={box} role="img" aria-label={`${props.title}: ayrıntılar aşağıdaki tabloda`} />
      <figcaption>
        <span>{props.title}</span>
        <ul class="console-key">
          {series.map((s) => (
            <li key={s.label}>
              <span class="console-swatch" style={{ background: `var(${s.colour})` }} aria-hidden="true" />
              {s.label}
            </li>
          ))}
        </ul>
      </figcaption>
    </figure>
  );
}
