import type { EmployeeProfile } from '@velmora/contract';
import type { ScreenContext } from '../session/host.ts';
import { employee } from '../session/session.ts';
import { displayDate } from './formats.ts';
import { HeaderLine } from './header.tsx';

/** Packaged picture shown for employees who have no photo of their own. */
export const PACKAGED_AVATAR = 'img/user.png';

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

export interface ProfileHeaderOptions {
  titles: PerformanceTitles;
  /** Whether the side panel carries "Oluşturduğum İşler". */
  myWorks: boolean;
  onCreate(): void;
  onWorkers(): void;
  onMinibar(): void;
  onMessages(): void;
  onSignOut(): void;
  onMyWorks?(): void;
  /** When given, the side panel also carries "Ayarlar". */
  onSettings?(): void;
}

export interface ButtonsShown {
  create: boolean;
  workers: boolean;
  minibar: boolean;
}

/**
 * The top of the three list screens: title line with the menu icon, the employee's picture and name,
 * the performance slider, the button row and the side panel. The screen owns it like its loader: the
 * slider's clock runs in the screen's scope from the moment this is built, so it stops with the screen.
 */
export class ProfileHeader {
  private readonly titles: readonly [string, string, string];
  private values: [string, string, string] = [PENDING_VALUE, PENDING_VALUE, PENDING_VALUE];
  private current = 0;
  /** Where the slider was before its last move, so the slide that wraps round does not sweep across. */
  private previous = 0;
  private unread: number | null = null;
  private open = false;
  private shown: ButtonsShown = { create: true, workers: true, minibar: true };
  private stopAdvance: () => void = () => {};
  private swipeStart: { id: number; x: number } | null = null;

  // The profile block, the panel and the header line are written once, when the screen starts.
  private readonly startedAt: number;
  private readonly fullName: string;
  private readonly department: string;
  private readonly hotel: string | null;
  private readonly avatar: string;

  constructor(
    private readonly ctx: ScreenContext,
    private readonly options: ProfileHeaderOptions,
  ) {
    this.titles = TITLES[options.titles];
    this.startedAt = ctx.platform.timers.now();
    const own = employee(ctx.store);
    this.fullName = own.fullName;
    this.department = own.department;
    this.hotel = own.hotel;
    this.avatar = avatarAddress(own.image, ctx.platform.settings.defaultAvatar);
    this.startAdvance();
  }

  /** Writes the three figures of a profile record; a figure the record lacks keeps "%...". */
  setPerformance(profile: PerformanceFigures): void {
    const figures = [profile.PerformanceDay, profile.PerformanceWeek, profile.PerformanceMonth];
    this.values = figures.map((v) => (isFigure(v) ? `%${v}` : PENDING_VALUE)) as [string, string, string];
    this.ctx.redraw();
  }

  /** The unread count on the menu icon and on "Mesaj Gönder"; null or 0 hides both badges. */
  setUnread(count: number | null): void {
    this.unread = count !== null && count > 0 ? count : null;
    this.ctx.redraw();
  }

  /** Shows or hides the buttons named; the others stay as they are. All three show at start. */
  setButtons(shown: Partial<ButtonsShown>): void {
    this.shown = { ...this.shown, ...shown };
    this.ctx.redraw();
  }

  togglePanel(): void {
    this.open = !this.open;
    this.ctx.redraw();
  }

  closePanel(): void {
    if (!this.open) return;
    this.open = false;
    this.ctx.redraw();
  }

  get panelOpen(): boolean {
    return this.open;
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
    const { options } = this;
    return (
      <div class="profile-header">
        <header class="screen-header profile-top">
          <div class="title">
            <HeaderLine hotel={this.hotel} now={this.startedAt} />
          </div>
          <button
            type="button"
            class="menu-button"
            aria-label="Menü"
            aria-expanded={this.open}
            onClick={() => this.togglePanel()}
          >
            <span class="menu-icon" aria-hidden="true" />
            {this.badge()}
          </button>
        </header>

        <div class="profile-block">
          <img class="avatar" src={this.avatar} alt="" />
          <div class="profile-names">
            <span class="profile-department">{this.department}</span>
            <span class="profile-name">{this.fullName}</span>
          </div>
        </div>

        {this.slider()}

        <div class="button-row">
          {this.shown.create && (
            <button type="button" class="btn" onClick={() => options.onCreate()}>
              Talep Oluştur
            </button>
          )}
          {this.shown.workers && (
            <button type="button" class="btn" onClick={() => options.onWorkers()}>
              Çalışan Listesi
            </button>
          )}
          {this.shown.minibar && (
            <button type="button" class="btn" onClick={() => options.onMinibar()}>
              Mini Bar Ekleme
            </button>
          )}
        </div>

        {this.panel()}
      </div>
    );
  }

  private badge() {
    return this.unread === null ? null : <span class="badge">{this.unread}</span>;
  }

  private slider() {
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

  private panel() {
    const { options } = this;
    return (
      <div class={this.open ? 'side-panel-layer open' : 'side-panel-layer'}>
        {/* biome-ignore lint/a11y/noStaticElementInteractions: the dimmed page beside the panel; the close control carries the keyboard action */}
        {/* biome-ignore lint/a11y/useKeyWithClickEvents: as above */}
        <div class="side-panel-backdrop" onClick={() => this.closePanel()} />
        <aside class="side-panel" aria-label="Menü" aria-hidden={!this.open} inert={!this.open || undefined}>
          <button type="button" class="panel-close" aria-label="Kapat" onClick={() => this.closePanel()}>
            <span class="arrow-left" aria-hidden="true" />
          </button>
          <div class="panel-profile">
            <span class="panel-hotel">{this.hotel ?? ''}</span>
            <span class="panel-date">{displayDate(this.startedAt)}</span>
            <img class="avatar" src={this.avatar} alt="" />
            <span class="panel-name">{this.fullName}</span>
            <span class="panel-department">{this.department}</span>
          </div>
          <nav class="panel-entries">
            <button type="button" class="panel-entry" onClick={() => options.onMessages()}>
              <span class="panel-entry-label">Mesaj Gönder</span>
              {this.badge()}
            </button>
            {options.myWorks && (
              <button type="button" class="panel-entry" onClick={() => options.onMyWorks?.()}>
                <span class="panel-entry-label">Oluşturduğum İşler</span>
              </button>
            )}
            {options.onSettings && (
              <button type="button" class="panel-entry" onClick={() => options.onSettings?.()}>
                <span class="panel-entry-label">Ayarlar</span>
              </button>
            )}
          </nav>
          <button type="button" class="btn btn-danger panel-signout" onClick={() => options.onSignOut()}>
            Çıkış Yap
          </button>
        </aside>
      </div>
    );
  }
}

/** The employee's picture address, or the packaged one for the service's default picture. */
export function avatarAddress(image: string, defaultAvatar: string): string {
  return image === defaultAvatar ? PACKAGED_AVATAR : image;
}

/** Place of slide `i` relative to the one shown: 0 in view, 1 waiting on the right, -1 gone to the left. */
function offset(i: number, current: number): number {
  const d = (i - current + 3) % 3;
  return d === 2 ? -1 : d;
}

function isFigure(v: unknown): v is number | string {
  return (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v !== '');
}
