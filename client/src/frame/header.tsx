import type { ComponentChild } from 'preact';
import type { SessionStore } from '../session/store.ts';
import { displayDate } from './formats.ts';

/** The hotel name, one space, then today's date in bold; only the date when no hotel is stored. */
export function HeaderLine({ store, now }: { store: SessionStore; now: number }) {
  const hotel = store.get('eHotel');
  return (
    <span class="header-line">
      {hotel ? `${hotel} ` : ''}
      <b>{displayDate(now)}</b>
    </span>
  );
}

/** The top bar: the back control "Geri" on the left, then the title (a header line or a fixed title). */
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
      <div class="title">{title}</div>
      {extra}
    </header>
  );
}
