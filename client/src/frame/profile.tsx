import type { ScreenContext } from '../session/host.ts';
import { employee } from '../session/session.ts';
import { Badge } from './badge.tsx';
import { ButtonRow, type ButtonRowActions, type ButtonsShown } from './button-row.tsx';
import { HeaderLine } from './header.tsx';
import { type PerformanceFigures, PerformanceSlider, type PerformanceTitles } from './performance-slider.tsx';
import { SidePanel } from './side-panel.tsx';
import './profile.css';

/** Packaged picture shown for employees who have no photo of their own. */
export const PACKAGED_AVATAR = 'img/user.png';

export interface ProfileHeaderOptions extends ButtonRowActions {
  titles: PerformanceTitles;
  /** Whether the side panel carries "Oluşturduğum İşler". */
  myWorks: boolean;
  onMessages(): void;
  onSignOut(): void;
  onMyWorks?(): void;
  /** When given, the side panel also carries "Ana Sayfa". */
  onHome?(): void;
  /** When given, the side panel also carries "Ayarlar". */
  onSettings?(): void;
  /** When given, the side panel also carries the operations desk's conversations. */
  onDesk?(): void;
}

/**
 * The top of the three list screens: title line with the menu icon, the employee's picture and name,
 * the performance slider, the button row and the side panel. The screen owns it like its loader.
 */
export class ProfileHeader {
  private readonly slider: PerformanceSlider;
  private unread: number | null = null;
  private open = false;
  private shown: ButtonsShown = { create: true, workers: true, minibar: true };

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
    this.startedAt = ctx.platform.timers.now();
    const own = employee(ctx.store);
    this.fullName = own.fullName;
    this.department = own.department;
    this.hotel = own.hotel;
    this.avatar = avatarAddress(own.image, ctx.platform.settings.defaultAvatar);
    this.slider = new PerformanceSlider(ctx, options.titles);
  }

  /** Writes the three figures of a profile record; a figure the record lacks keeps "%...". */
  setPerformance(profile: PerformanceFigures): void {
    this.slider.setPerformance(profile);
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
    return this.slider.slide;
  }

  /** Moves to a slide; a move by hand gives the new slide its full time before the next advance. */
  showSlide(index: number, byHand = false): void {
    this.slider.showSlide(index, byHand);
  }

  view() {
    const { options } = this;
    return (
      <div class="profile-header">
        <header class="screen-header profile-top">
          <h1 class="title">
            <HeaderLine hotel={this.hotel} now={this.startedAt} />
          </h1>
          <button
            type="button"
            class="menu-button"
            aria-label={this.unread === null ? 'Menü' : `Menü, ${this.unread} okunmamış mesaj`}
            aria-expanded={this.open}
            onClick={() => this.togglePanel()}
          >
            <span class="menu-icon" aria-hidden="true" />
            <Badge count={this.unread} />
          </button>
        </header>

        <div class="profile-block">
          <img class="avatar" src={this.avatar} alt="" />
          <div class="profile-names">
            <span class="profile-department">{this.department}</span>
            <span class="profile-name">{this.fullName}</span>
          </div>
        </div>

        {this.slider.view()}

        <ButtonRow shown={this.shown} actions={options} />

        <SidePanel
          open={this.open}
          onClose={() => this.closePanel()}
          hotel={this.hotel}
          now={this.startedAt}
          avatar={this.avatar}
          fullName={this.fullName}
          department={this.department}
          unread={this.unread}
          actions={{
            onHome: options.onHome ? () => options.onHome?.() : undefined,
            onMessages: () => options.onMessages(),
            onSignOut: () => options.onSignOut(),
            onMyWorks: options.myWorks ? () => options.onMyWorks?.() : undefined,
            onSettings: options.onSettings ? () => options.onSettings?.() : undefined,
            onDesk: options.onDesk ? () => options.onDesk?.() : undefined,
          }}
        />
      </div>
    );
  }
}

/** The employee's picture address, or the packaged one for the service's default picture. */
export function avatarAddress(image: string, defaultAvatar: string): string {
  return image === defaultAvatar ? PACKAGED_AVATAR : image;
}
