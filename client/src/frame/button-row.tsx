import './button-row.css';

export interface ButtonsShown {
  create: boolean;
  workers: boolean;
  minibar: boolean;
  /** The way to the department dashboard, for supervisors only; hidden unless a screen shows it. */
  dashboard?: boolean;
  /** The room board, on the dashboards of those the service lets read it. */
  rooms?: boolean;
}

export interface ButtonRowActions {
  onCreate(): void;
  onWorkers(): void;
  onMinibar(): void;
  onDashboard?(): void;
  onRooms?(): void;
}

/**
 * "Talep Oluştur", "Çalışan Listesi" and "Mini Bar Ekleme", each shown as its screen decides, and for a supervisor
 * on the home screen "Departman Paneli".
 */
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
      {shown.dashboard === true && (
        <button type="button" class="btn" onClick={() => actions.onDashboard?.()}>
          Departman Paneli
        </button>
      )}
      {shown.rooms === true && (
        <button type="button" class="btn" onClick={() => actions.onRooms?.()}>
          Oda Durumu
        </button>
      )}
    </div>
  );
}
