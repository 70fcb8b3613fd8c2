import type { EmployeeProfile } from '@velmora/contract';
import type { ScreenContext } from '../session/host.ts';
import './performance-slider.css';

/** The employee's own figures on the home screen; the hotel's on the two dashboards. */
export type PerformanceTitles = 'own' | 'hotel';

const TITLES: Record<PerformanceTitles, readonly [string, string, string]> = {
  own: ['Günlük Performans', 'Haftalık Performans', 'Aylık Performans'],
  hotel: ['Otel Günlük Performans', 'Otel Haftalık Performans', 'Otel Aylık Performans'],
};

const PENDING_VALUE = '%...';
const SLIDE_MS = 5000;
/** A horizontal move shorter than this is a tap, not a swipe. */
const SWIPE_PX = 40;

export type PerformanceFigures = Partial<
  Pick<EmployeeProfile, 'PerformanceDay' | 'PerformanceWeek' | 'PerformanceMonth'>
>;

/**
 * Day, week and month in a loop of three slides that advances by itself every 5000 ms and by swipe or dot.
 * Its clock runs in the screen's scope from the moment it is built, so it stops with the screen.
 */
export class PerformanceSlider {
  private readonly titles: readonly [string, string, string];
  private values: [string, string, string] = [PENDING_VALUE, PENDING_VALUE, PENDING_VALUE];
  private current = 0;
  /** Where the slider was before its last move, so the slide that wraps round does not sweep across. */
  private previous = 0;
  private stopAdvance: () => void = () => {};
  private swipeStart: { id: number; x: number } | null = null;

  constructor(
    private readonly ctx: ScreenContext,
    titles: PerformanceTitles,
  ) {
    this.titles = TITLES[titles];
    this.startAdvance();
  }

  /** Writes the three figures of a profile record; a figure the record lacks keeps "%...". */
  setPerformance(profile: PerformanceFigures): void {
    const figures = [profile.PerformanceDay, profile.PerformanceWeek, profile.PerformanceMonth];
    this.values = figures.map((v) => (isFigure(v) ? `%${v}` : PENDING_VALUE)) as [string, string, string];
    this.ctx.redraw();
  }

  /** Index of the slide shown now (0 day, 1 week, 2 month). */
  get slide(): number {
    return this.current;
  }

  /** Moves to a slide; a move by hand gives the new slide its full time before the next advance. */
  showSlide(index: number, byHand = false): void {
    this.previous = this.current;
    this.current = ((index % 3) + 3) % 3;
    if (byHand) this.startAdvance();
    this.ctx.redraw();
  }

  private startAdvance(): void {
    this.stopAdvance();
    this.stopAdvance = this.ctx.scope.interval(() => this.showSlide(this.current + 1), SLIDE_MS);
  }

  private onPointerDown = (e: PointerEvent): void => {
    this.swipeStart = { id: e.pointerId, x: e.clientX };
    (e.currentTarget as HTMLElement | null)?.setPointerCapture?.(e.pointerId);
  };

  private onPointerUp = (e: PointerEvent): void => {
    const start = this.swipeStart;
    this.swipeStart = null;
    if (!start || start.id !== e.pointerId) return;
    const dx = e.clientX - start.x;
    if (Math.abs(dx) < SWIPE_PX) return;
    // A move to the left brings the next slide in from the right.
    this.showSlide(this.current + (dx < 0 ? 1 : -1), true);
  };

  private onPointerCancel = (): void => {
    this.swipeStart = null;
  };

  view() {
    const crossing = (i: number) => Math.abs(offset(i, this.current) - offset(i, this.previous)) > 1;
    return (
      <section class="performance-slider" aria-roledescription="carousel" aria-label="Performans">
        <div
          class="slides"
          onPointerDown={this.onPointerDown}
          onPointerUp={this.onPointerUp}
          onPointerCancel={this.onPointerCancel}
        >
          {this.titles.map((title, i) => (
            <div
              key={title}
              class={i === this.current ? 'slide active' : 'slide'}
              aria-hidden={i !== this.current}
              style={{
                transform: `translateX(${offset(i, this.current) * 100}%)`,
                transition: crossing(i) ? 'none' : undefined,
              }}
            >
              <span class="slide-title">{title}</span>
              <span class="slide-value">{this.values[i]}</span>
            </div>
          ))}
        </div>
        <div class="slider-dots">
          {this.titles.map((title, i) => (
            <button
              type="button"
              key={title}
              class={i === this.current ? 'dot active' : 'dot'}
              aria-label={title}
              aria-current={i === this.current ? 'true' : undefined}
              onClick={() => this.showSlide(i, true)}
            />
          ))}
        </div>
      </section>
    );
  }
}

/** Place of slide `i` relative to the one shown: 0 in view, 1 waiting on the right, -1 gone to the left. */
function offset(i: number, current: number): number {
  const d = (i - current + 3) % 3;
  return d === 2 ? -1 : d;
}

function isFigure(v: unknown): v is number | string {
  return (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v !== '');
}
