import { useState } from 'preact/hooks';
import type { Outcome } from './api.ts';
import { useFocusFirst } from './page.tsx';

/** A removal is asked once more; a refusal (a stale version, a record still in use) is shown in place. */
export function RemoveConfirm(props: {
  title: string;
  text: string;
  remove: () => Promise<Outcome<unknown>>;
  onCancel: () => void;
  onDone: () => void;
}) {
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const ref = useFocusFirst<HTMLDivElement>();

  const confirm = async () => {
    if (busy) return;
    setBusy(true);
    setError('');
    const outcome = await props.remove();
    setBusy(false);
    if (outcome.kind !== 'answered') setError(outcome.message);
    else props.onDone();
  };

  return (
    <div
      class="console-card console-panel"
      ref={ref}
      role="alertdialog"
      aria-labelledby="remove-title"
      aria-describedby="remove-text"
      onKeyDown={(e) => {
        if (e.key === 'Escape') props.onCancel();
      }}
    >
      <h2 id="remove-title">{props.title}</h2>
      <p id="remove-text">{props.text}</p>
      <p class="console-error" role="alert">
        {error}
      </p>
      <div class="console-row">
        <button type="button" onClick={confirm} disabled={busy}>
          Evet, Sil
        </button>
        <button type="button" class="console-quiet" onClick={props.onCancel}>
          Vazgeç
        </button>
      </div>
    </div>
  );
}
