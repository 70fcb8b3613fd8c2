import type { ComponentChild } from 'preact';
import type { ScreenContext } from '../session/host.ts';
import './dialogs.css';

export type DialogEntry =
  | { id: number; kind: 'alert'; title: string; message: string; buttons: [string]; answer(i: number): void }
  | { id: number; kind: 'confirm'; title: string; message: string; buttons: [string, string]; answer(i: number): void }
  | {
      id: number;
      kind: 'popup';
      icon: 'success' | 'error';
      title: string;
      message: string;
      buttons: string[];
      /** Without a button or a timer: a tap beside it closes it. */
      outside?: boolean;
      answer(i: number): void;
    }
  | { id: number; kind: 'plain'; title: ''; message: string; buttons: [string]; answer(i: number): void }
  | { id: number; kind: 'sheet'; title: ''; message: ''; buttons: string[]; answer(i: number): void };

export interface PopupOptions {
  icon: 'success' | 'error';
  title: string;
  text?: string;
  /**
   * The confirm button's label; null for a pop-up without one, which closes itself after `autoCloseMs`, or when
   * that is null, when the employee taps beside it.
   */
  button?: string | null;
  autoCloseMs?: number | null;
  /** Runs when the pop-up closes, by its button or by itself. */
  closed?: () => void;
}

/**
 * The modal dialogs of one screen. Every dialog is our own component; follow-ups run only while the
 * screen lives, and the dialogs vanish with the screen.
 */
export class Dialogs {
  private entries: DialogEntry[] = [];
  private nextId = 1;

  constructor(private readonly ctx: ScreenContext) {}

  get open(): readonly DialogEntry[] {
    return this.entries;
  }

  alert(title: string, message: string, button: string, then?: () => void): void {
    this.push({ kind: 'alert', title, message, buttons: [button] }, () => then?.());
  }

  confirm(title: string, message: string, buttons: [string, string], onYes: () => void, onNo?: () => void): void {
    this.push({ kind: 'confirm', title, message, buttons }, (i) => (i === 0 ? onYes() : onNo?.()));
  }

  popup(options: PopupOptions): void {
    const buttons = options.button === null ? [] : [options.button ?? 'OK'];
    const outside = options.button === null && options.autoCloseMs === null;
    const id = this.push(
      { kind: 'popup', icon: options.icon, title: options.title, message: options.text ?? '', buttons, outside },
      () => options.closed?.(),
    );
    if (options.button === null && !outside) {
      this.ctx.scope.timeout(() => this.answer(id, 0), options.autoCloseMs ?? 1500);
    }
  }

  plain(message: string, then?: () => void): void {
    this.push({ kind: 'plain', title: '', message, buttons: ['OK'] }, () => then?.());
  }

  /** A list of choices sliding up from the bottom; cancelling it answers nothing. */
  actionSheet(choices: string[], onChoose: (index: number) => void): void {
    this.push({ kind: 'sheet', title: '', message: '', buttons: [...choices, 'İptal'] }, (i) => {
      if (i < choices.length) onChoose(i);
    });
  }

  /** Closes every dialog without running follow-ups (the screen is being replaced). */
  closeAll(): void {
    this.entries = [];
    this.ctx.redraw();
  }

  view(): ComponentChild {
    return this.entries.map((entry) => <DialogView key={entry.id} entry={entry} />);
  }

  private push(entry: DistributiveOmit<DialogEntry, 'id' | 'answer'>, followUp: (index: number) => void): number {
    const id = this.nextId++;
    const full = { ...entry, id, answer: (i: number) => this.answer(id, i) } as DialogEntry;
    this.followUps.set(id, this.ctx.scope.guard(followUp));
    this.entries = [...this.entries, full];
    this.ctx.redraw();
    return id;
  }

  private followUps = new Map<number, (index: number) => void>();

  private answer(id: number, index: number): void {
    const followUp = this.followUps.get(id);
    if (!followUp) return;
    this.followUps.delete(id);
    this.entries = this.entries.filter((e) => e.id !== id);
    this.ctx.redraw();
    followUp(index);
  }
}

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;

function DialogView({ entry }: { entry: DialogEntry }) {
  if (entry.kind === 'sheet') {
    return (
      <div class="dialog-backdrop sheet-backdrop">
        <dialog open aria-modal="true" class="action-sheet">
          {entry.buttons.map((label, i) => (
            <button
              type="button"
              key={label}
              class={i === entry.buttons.length - 1 ? 'sheet-cancel' : 'sheet-choice'}
              onClick={() => entry.answer(i)}
            >
              {label}
            </button>
          ))}
        </dialog>
      </div>
    );
  }
  const beside =
    entry.kind === 'popup' && entry.outside
      ? (e: MouseEvent) => e.target === e.currentTarget && entry.answer(0)
      : undefined;
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: only a pop-up without buttons closes this way; Escape is not one of its ways
    // biome-ignore lint/a11y/noStaticElementInteractions: as above
    <div class="dialog-backdrop" onClick={beside}>
      <dialog open aria-modal="true" class={`dialog dialog-${entry.kind}`} aria-label={entry.title || undefined}>
        {entry.kind === 'popup' && (
          <img
            class="popup-icon"
            src={entry.icon === 'success' ? 'img/success.svg' : 'img/error.svg'}
            alt={entry.icon === 'success' ? 'Başarılı' : 'Hata'}
          />
        )}
        {entry.title && <h2 class="dialog-title">{entry.title}</h2>}
        {entry.message && <p class="dialog-message">{entry.message}</p>}
        <div class="dialog-buttons">
          {entry.buttons.map((label, i) => (
            <button type="button" key={label} class={i === 0 ? 'primary' : 'secondary'} onClick={() => entry.answer(i)}>
              {label}
            </button>
          ))}
        </div>
      </dialog>
    </div>
  );
}
