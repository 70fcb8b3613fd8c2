import { Badge } from './badge.tsx';
import { displayDate } from './formats.ts';
import './side-panel.css';

export interface SidePanelActions {
  /** When given, the panel carries "Ana Sayfa" first: the home list of a user whose start is elsewhere. */
  onHome?: (() => void) | undefined;
  onMessages(): void;
  onSignOut(): void;
  /** When given, the panel carries "Oluşturduğum İşler". */
  onMyWorks?: (() => void) | undefined;
  /** When given, the panel carries "Ayarlar". */
  onSettings?: (() => void) | undefined;
  /** When given, the panel carries "Personel Mesajları": the operations desk's conversations with the staff. */
  onDesk?: (() => void) | undefined;
}

export interface SidePanelProps {
  open: boolean;
  onClose(): void;
  hotel: string | null;
  /** The moment whose date the panel shows. */
  now: number;
  avatar: string;
  fullName: string;
  department: string;
  unread: number | null;
  actions: SidePanelActions;
}

/**
 * The full-height menu of the list screens. It stays in the page while closed, slid out and inert, so that
 * opening it is only a class change.
 */
export function SidePanel(p: SidePanelProps) {
  const { actions } = p;
  return (
    <div class={p.open ? 'side-panel-layer open' : 'side-panel-layer'}>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: the dimmed page beside the panel; the close control carries the keyboard action */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: as above */}
      <div class="side-panel-backdrop" onClick={() => p.onClose()} />
      <aside class="side-panel" aria-label="Menü" aria-hidden={!p.open} inert={!p.open || undefined}>
        <button type="button" class="panel-close" aria-label="Kapat" onClick={() => p.onClose()}>
          <span class="arrow-left" aria-hidden="true" />
        </button>
        <div class="panel-profile">
          <span class="panel-hotel">{p.hotel ?? ''}</span>
          <span class="panel-date">{displayDate(p.now)}</span>
          <img class="avatar" src={p.avatar} alt="" />
          <span class="panel-name">{p.fullName}</span>
          <span class="panel-department">{p.department}</span>
        </div>
        <nav class="panel-entries">
          {actions.onHome && (
            <button type="button" class="panel-entry" onClick={() => actions.onHome?.()}>
              <span class="panel-entry-label">Ana Sayfa</span>
            </button>
          )}
          <button
            type="button"
            class="panel-entry"
            aria-label={p.unread === null ? undefined : `Mesaj Gönder, ${p.unread} okunmamış mesaj`}
            onClick={() => actions.onMessages()}
          >
            <span class="panel-entry-label">Mesaj Gönder</span>
            <Badge count={p.unread} />
          </button>
          {actions.onMyWorks && (
            <button type="button" class="panel-entry" onClick={() => actions.onMyWorks?.()}>
              <span class="panel-entry-label">Oluşturduğum İşler</span>
            </button>
          )}
          {actions.onDesk && (
            <button type="button" class="panel-entry" onClick={() => actions.onDesk?.()}>
              <span class="panel-entry-label">Personel Mesajları</span>
            </button>
          )}
          {actions.onSettings && (
            <button type="button" class="panel-entry" onClick={() => actions.onSettings?.()}>
              <span class="panel-entry-label">Ayarlar</span>
            </button>
          )}
        </nav>
        <button type="button" class="btn btn-danger panel-signout" onClick={() => actions.onSignOut()}>
          Çıkış Yap
        </button>
      </aside>
    </div>
  );
}
