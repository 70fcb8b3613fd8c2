import './button-row.css';

export interface ButtonsShown {
  create: boolean;
  workers: boolean;
  minibar: boolean;
}

export interface ButtonRowActions {
  onCreate(): void;
  onWorkers(): void;
  onMinibar(): void;
}

/** "Talep Oluştur", "Çalışan Listesi" and "Mini Bar Ekleme", each shown as its screen decides. */
export function ButtonRow({ shown, actions }: { shown: ButtonsShown; actions: ButtonRowActions }) {
  return (
    <div class="button-row">
      {shown.create && (
        <button type="button" class="btn" onClick={() => actions.onCreate()}>
          Talep Oluştur
        </button>
      )}
      {shown.workers && (
        <button type="button" class="btn" onClick={() => actions.onWorkers()}>
          Çalışan Listesi
        </button>
      )}
      {shown.minibar && (
        <button type="button" class="btn" onClick={() => actions.onMinibar()}>
          Mini Bar Ekleme
        </button>
      )}
    </div>
  );
}
