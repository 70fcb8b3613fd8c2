import type { ComponentChild } from 'preact';
import type { ScreenContext } from '../session/host.ts';
import { hotelName } from '../session/session.ts';
import type { SessionStore } from '../session/store.ts';
import { displayDate } from './formats.ts';
import './header.css';

/** What the header line shows: the hotel name and the moment whose date it carries. */
export interface HeaderLineText {
  hotel: string | null;
  now: number;
}

/**
 * The header line is written once, when the screen starts, and not refreshed: take it here at start and
 * draw it with `<HeaderLine {...line} />`.
 */
export function headerLineAt(ctx: ScreenContext): HeaderLineText {
  return { hotel: hotelName(ctx.store), now: ctx.platform.timers.now() };
}

/**
 * The hotel name, one space, then the date in bold; only the date when no hotel is stored. Given a
 * store it reads the hotel at every draw; prefer the text taken at start (`headerLineAt`).
 */
export function HeaderLine(props: HeaderLineText | { store: SessionStore; now: number }) {
  const hotel = 'store' in props ? hotelName(props.store) : props.hotel;
  return (
    <span class="header-line">
      {hotel ? `${hotel} ` : ''}
      <b>{displayDate(props.now)}</b>
    </span>
  );
}

/**
 * The top bar: the back control "Geri" on the left, then the title (a header line or a fixed title), which is the
 * screen's level-1 heading.
 */
export function Header({
  onBack,
  title,
  extra,
}: {
  onBack?: () => void;
  title: ComponentChild;
  extra?: ComponentChild;
}) {
  return (
    <header class="screen-header">
      {onBack && (
        <button type="button" class="back" onClick={onBack}>
          <span class="arrow-left" aria-hidden="true" />
          Geri
        </button>
      )}
      <h1 class="title">{title}</h1>
      {extra}
    </header>
  );
}
