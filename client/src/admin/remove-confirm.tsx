import type { Outcome } from './api.ts';
import { ConfirmPanel } from './page.tsx';

/** A removal is asked once more; a refusal (a stale version, a record still in use) is shown in place. */
export function RemoveConfirm(props: {
  title: string;
  text: string;
  remove: () => Promise<Outcome<unknown>>;
  onCancel: () => void;
  onDone: () => void;
}) {
  return (
    <ConfirmPanel
      id="remove"
      title={props.title}
      text={props.text}
      confirm="Evet, Sil"
      onConfirm={props.remove}
      onCancel={props.onCancel}
      onDone={props.onDone}
    />
  );
}
