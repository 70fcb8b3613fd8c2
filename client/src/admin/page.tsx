import type { AnswerOf, GetPattern, PathParams } from '@velmora/contract';
import type { ComponentChildren } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import type { ConsoleApi, Outcome } from './api.ts';

/**
 * A page's list read from the service, read again at each `version` (a change saved); a failed read keeps the list
 * shown and says why. `setLoadError` lets the page say why one of its own calls failed in the same place.
 */
export function useList<P extends GetPattern>(api: ConsoleApi, pattern: P, version: number) {
  const [list, setList] = useState<AnswerOf<P> | null>(null);
  const [loadError, setLoadError] = useState('');
  useEffect(() => {
    const abort = new AbortController();
    void api.get(pattern, {} as PathParams<P>, {}, abort.signal).then((outcome) => {
      if (abort.signal.aborted) return;
      if (outcome.kind === 'answered') {
        setLoadError('');
        setList(outcome.body);
      } else setLoadError(outcome.message);
    });
    return () => abort.abort();
  }, [api, pattern, version]);
  return { list, loadError, setLoadError };
}

/**
 * The panel a list page has open beside its table, the line that says what was last done, and the turn that makes
 * the page read its list again after a change.
 */
export function usePanels<P extends { kind: string }>(none: P) {
  const [panel, setPanel] = useState<P>(none);
  const [done, setDone] = useState('');
  const [version, setVersion] = useState(0);
  // The control that opened the panel takes the focus back when it closes, so the keyboard goes on from there.
  const opener = useRef<HTMLElement | null>(null);
  useEffect(() => {
    if (panel.kind !== none.kind) return;
    const back = opener.current;
    opener.current = null;
    if (back?.isConnected && !(back as HTMLButtonElement).disabled) back.focus();
  }, [panel, none.kind]);
  return {
    panel,
    done,
    version,
    open(next: P) {
      const from = document.activeElement;
      if (from instanceof HTMLElement && from !== document.body && !from.closest('.console-panel')) {
        opener.current = from;
      }
      setDone('');
      setPanel(next);
    },
    close() {
      setPanel(none);
    },
    finish(message: string) {
      setPanel(none);
      setDone(message);
      setVersion((v) => v + 1);
    },
    /** Says what was done without closing the panel or reading the list again. */
    say(message: string) {
      setDone(message);
    },
  };
}

/** What a call's answer carries; a form that makes one of two calls gets either's. */
type BodyIn<C> = Awaited<C> extends infer O ? (O extends { kind: 'answered'; body: infer T } ? T : never) : never;

/**
 * A form's call to the service: busy while it runs, a second submit ignored meanwhile, and the refusal (a stale
 * version too, in the service's words) shown in the form's alert line with what was typed left as it is.
 */
export function useSubmit() {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  // Held apart from `busy`: two submits before the page is drawn again must still make one call.
  const running = useRef(false);
  return {
    busy,
    error,
    setError,
    /**
     * Starts what `send` sends unless a call is running; the answer goes to `answered`. `send` may instead give what
     * to mend first (nothing is sent, nothing is busy) or null when there is nothing to send.
     */
    async run<C extends Promise<Outcome<unknown>>>(send: () => C | string | null, answered: (body: BodyIn<C>) => void) {
      if (running.current) return;
      const call = send();
      if (call === null) return;
      if (typeof call === 'string') {
        setError(call);
        return;
      }
      running.current = true;
      setBusy(true);
      setError('');
      let outcome: Outcome<unknown>;
      try {
        outcome = await call;
      } finally {
        // A call that throws must not leave the form unusable.
        running.current = false;
        setBusy(false);
      }
      if (outcome.kind === 'answered') answered(outcome.body as BodyIn<C>);
      else setError(outcome.message);
    },
  };
}

/**
 * The end of a panel's form: the line its refusal is said in, its button, unused while the call runs (and until the
 * form is `ready`, where it waits for something), and "Vazgeç".
 */
export function FormEnd(props: { error: string; busy: boolean; label: string; onCancel: () => void; ready?: boolean }) {
  return (
    <>
      <p class="console-error" role="alert">
        {props.error}
      </p>
      <div class="console-row">
        <button type="submit" disabled={props.busy || props.ready === false}>
          {props.label}
        </button>
        <button type="button" class="console-quiet" onClick={props.onCancel}>
          Vazgeç
        </button>
      </div>
    </>
  );
}

/** A console page of one list: its title and actions, what was done or went wrong, the table and the open panel. */
export function ListPage(props: {
  /** The page's name in `data-screen`, with the open panel's kind after it. */
  screen: string;
  panelKind: string;
  titleId: string;
  title: string;
  actions: ComponentChildren;
  /** What sits between the title and the list (a choice of which list). */
  above?: ComponentChildren;
  done: string;
  loadError: string;
  loading: boolean;
  /** The table, or what is said instead of it. */
  children: ComponentChildren;
  panel: ComponentChildren;
}) {
  return (
    <section
      aria-labelledby={props.titleId}
      data-screen={props.panelKind === 'none' ? props.screen : `${props.screen} ${props.panelKind}`}
    >
      <div class="console-head">
        <h1 id={props.titleId}>{props.title}</h1>
        {props.actions}
      </div>
      {props.above}
      <p class="console-done" role="status">
        {props.done}
      </p>
      {props.loadError && (
        <p class="console-error" role="alert">
          {props.loadError}
        </p>
      )}
      <div class="console-split">
        <div class="console-table-wrap">{props.loading ? !props.loadError && <p>Yükleniyor…</p> : props.children}</div>
        {props.panel}
      </div>
    </section>
  );
}

/** Moves the focus into a panel when it opens, so that the keyboard goes on where the eye does. */
export function useFocusFirst<T extends HTMLElement>() {
  const ref = useRef<T>(null);
  useEffect(() => {
    ref.current?.querySelector<HTMLElement>('input, select, textarea, button')?.focus();
  }, []);
  return ref;
}

/** A row's action, named with the row it acts on, so that a screen reader says which one. */
export function RowAction(props: { row: string; label: string; onClick: () => void; disabled?: boolean }) {
  return (
    <button
      type="button"
      class="console-quiet"
      aria-label={`${props.row}: ${props.label}`}
      disabled={props.disabled}
      onClick={props.onClick}
    >
      {props.label}
    </button>
  );
}

/**
 * A question asked once more before a change that takes something away (closing an account, withdrawing an item):
 * the focus goes to the confirming button, Escape is "Vazgeç", and a refusal is shown in place.
 */
export function ConfirmPanel<T>(props: {
  id: string;
  title: string;
  text: string;
  confirm: string;
  onConfirm: () => Promise<Outcome<T>>;
  onCancel: () => void;
  /** Given the answer, for a page that says what it came to. */
  onDone: (answer: T) => void;
}) {
  const { busy, error, run } = useSubmit();
  const ref = useFocusFirst<HTMLDivElement>();
  const confirm = () => run(props.onConfirm, props.onDone);

  return (
    <div
      class="console-card console-panel"
      ref={ref}
      role="alertdialog"
      aria-labelledby={`${props.id}-title`}
      aria-describedby={`${props.id}-text`}
      onKeyDown={(e) => {
        if (e.key === 'Escape') props.onCancel();
      }}
    >
      <h2 id={`${props.id}-title`}>{props.title}</h2>
      <p id={`${props.id}-text`}>{props.text}</p>
      <p class="console-error" role="alert">
        {error}
      </p>
      <div class="console-row">
        <button type="button" onClick={confirm} disabled={busy}>
          {props.confirm}
        </button>
        <button type="button" class="console-quiet" onClick={props.onCancel}>
          Vazgeç
        </button>
      </div>
    </div>
  );
}
