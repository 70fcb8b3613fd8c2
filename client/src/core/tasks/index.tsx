import { type EmployeeProfile, type ManagementFlags, type RequestRecord, RequestType } from '@velmora/contract';
import { installDeviceEvents } from '../../frame/device-events.ts';
import { ProfileHeader } from '../../frame/profile.tsx';
import { ScreenFrame, screenKit } from '../../frame/screen.tsx';
import { screenAddress } from '../../session/catalogue.ts';
import type { Screen, ScreenContext } from '../../session/host.ts';
import { keep, kept } from '../../session/kept.ts';
import { employee, forgetBreak, hasOperation, isSignedIn, leaveSession, SessionKey } from '../../session/session.ts';
import { openLiveChannel } from './channel.ts';
import { type CardModel, homeCard, RequestCards } from './parts/cards.tsx';
import './index.css';

export interface HomeScreen extends Screen {
  /** Reloads the home list; the live update channel calls it on every update command. */
  getRequest(): void;
}

type Tab = 'general' | 'cleaning';

/**
 * The last list and rights the service gave this sign-in, kept on the device: a home screen opened while the service
 * cannot be reached (also after a reload) shows them instead of an empty list, which would read as "no work".
 */
interface LastHome {
  records: RequestRecord[] | null;
  flags: ManagementFlags | null;
}

function readLastHome(ctx: ScreenContext): { at: number; home: LastHome } | null {
  const k = kept(ctx.store, SessionKey.lastHome);
  const v = k?.value as Partial<LastHome> | null | undefined;
  if (!k || !v || typeof v !== 'object') return null;
  // The device's storage is outside input: a list with any entry the cards could not show is not shown at all.
  const records = Array.isArray(v.records) && v.records.every(isRequestRecord) ? v.records : null;
  const flags = v.flags && typeof v.flags === 'object' ? v.flags : null;
  return { at: k.at, home: { records, flags } };
}

function isRequestRecord(v: unknown): v is RequestRecord {
  if (!v || typeof v !== 'object') return false;
  const r = v as Record<string, unknown>;
  return Number.isInteger(r.Id) && typeof r.RoomNumber === 'string' && typeof r.Summary === 'string';
}

/** The employee's home: profile, performance, the live request list and the way to everything else. */
export function start(ctx: ScreenContext): HomeScreen {
  const kit = screenKit(ctx);
  const { loader, dialogs, service } = kit;
  let records: RequestRecord[] = [];
  let cards: CardModel[] = [];
  let tab: Tab = 'general';
  let firstListAnswer = true;
  // Until the first answer both buttons show; "Talep Oluştur" then does nothing.
  let flags: ManagementFlags | null = null;
  // The employee's photos that the device still keeps for the service.
  let waitingPhotos = 0;
  const last = readLastHome(ctx);
  const known: LastHome = last?.home ?? { records: null, flags: null };
  let knownAt = last?.at ?? 0;
  const offline = () => !ctx.platform.connectivity.reachable();
  const keepHome = () => keep(ctx.store, SessionKey.lastHome, known, knownAt);

  const profile = new ProfileHeader(ctx, {
    titles: 'own',
    myWorks: true,
    onCreate: () => {
      if (flags?.RequestManaged === true) ctx.open(screenAddress('choosework'));
    },
    onWorkers: () => ctx.open(screenAddress('workerlist')),
    onMinibar: () => ctx.open(screenAddress('minibar', { type: 1 })),
    onDashboard: () => ctx.open(screenAddress('dashboard_user')),
    onMessages: () => ctx.open(screenAddress('mes')),
    onMyWorks: () => ctx.open(screenAddress('myworks')),
    onSettings: () => ctx.open(screenAddress('settings')),
    onSignOut: () => signOut(),
  });

  installDeviceEvents(ctx, dialogs, { messages: true });
  init();

  function init() {
    // Without a sign-in every call would be refused with 401, whose handler opens sign-in; without network no call
    // is answered at all, so the screen goes there itself, leaving the device as the 401 would.
    if (!isSignedIn(ctx.store)) {
      leaveSession(ctx, 'unauthorized');
      return;
    }
    if (hasOperation(ctx.store)) {
      ctx.open(screenAddress('operation'));
      return;
    }
    userBreak();
    getManagements();
    ctx.scope.interval(getManagements, 6000);
    getRequest();
    ctx.scope.interval(getRequest, 5000);
    ctx.scope.interval(getMessageCount, 5000);
    getMessageCount();
    openLiveChannel(ctx, getRequest);
    countWaitingPhotos();
    ctx.scope.add(ctx.outbox.subscribe(countWaitingPhotos));
  }

  function countWaitingPhotos() {
    const count = ctx.outbox.waiting(employee(ctx.store).personelId).length;
    if (count === waitingPhotos) return;
    waitingPhotos = count;
    ctx.redraw();
  }

  function userBreak() {
    // The profile is read from whatever record comes back, refused or not.
    const apply = (record: unknown) => {
      if (!record || typeof record !== 'object') return;
      const employee = record as EmployeeProfile;
      profile.setPerformance(employee);
      if (employee.IsInBreak === true) ctx.open(screenAddress('mola'));
      else forgetBreak(ctx.store);
    };
    service.get('employee/get', {}, { answered: apply, refused: (r) => apply(r.ResponseBody) });
  }

  function getManagements() {
    const none = () => {
      flags = {
        RequestManaged: false,
        ShiftManaged: false,
        IsDepartmentDashboardUser: false,
        MinibarIsActive: false,
        IsAdmin: false,
      };
      profile.setButtons({ create: false, workers: false, dashboard: false });
      ctx.log('Yetkinlikleri getirirken bir hata oluştu');
    };
    const apply = (body: ManagementFlags) => {
      flags = body;
      profile.setButtons({
        create: flags.RequestManaged === true,
        workers: flags.ShiftManaged === true,
        dashboard: flags.IsDepartmentDashboardUser === true,
      });
    };
    service.get(
      'employee/management',
      {},
      {
        answered: (body) => {
          apply((body ?? {}) as ManagementFlags);
          known.flags = flags;
          keepHome();
        },
        refused: none,
        // Without network the rights last given still hold; only the service can take them away.
        failed: () => (offline() && known.flags ? apply(known.flags) : none()),
      },
    );
  }

  function getRequest() {
    const settled = () => {
      if (firstListAnswer) {
        firstListAnswer = false;
        loader.hide();
      }
    };
    service.get(
      'request',
      {},
      {
        answered: (list) => {
          if (list === null || Array.isArray(list)) {
            records = list ?? [];
            cards = records.map(homeCard);
            knownAt = ctx.platform.timers.now();
            ctx.platform.connectivity.markListRefreshed(knownAt);
            known.records = records;
            keepHome();
            ctx.redraw();
          }
          settled();
        },
        refused: settled,
        failed: () => {
          if (firstListAnswer && records.length === 0 && known.records && known.records.length > 0) {
            records = known.records;
            cards = records.map(homeCard);
            // After a reload the bar says how old the kept list is.
            if (ctx.platform.connectivity.listRefreshedAt() === null)
              ctx.platform.connectivity.markListRefreshed(knownAt);
            ctx.redraw();
          }
          settled();
        },
      },
    );
  }

  function getMessageCount() {
    // Any answer sets the badge; only a failed call leaves it as it is.
    const show = (count: unknown) => profile.setUnread(typeof count === 'number' && count > 0 ? count : null);
    service.get('message/unread/count', {}, { answered: show, refused: (r) => show(r.ResponseBody) });
  }

  // Signs out through the service, as the settings screen does, but says so when it could not.
  function signOut() {
    dialogs.confirm('Çıkış Yap', 'Çıkış yapmak istediğinizden emin misiniz?', ['Çıkış Yap', 'İptal'], () => {
      loader.show();
      const stay = (message: string) =>
        dialogs.alert('Dikkat!', message || 'Çıkış yapılamadı, lütfen tekrar deneyiniz.', 'Tamam', () => loader.hide());
      service.get(
        'employee/logout',
        {},
        {
          answered: (done, envelope) => {
            if (done === undefined || done === null) return stay(envelope.Message);
            leaveSession(ctx, 'index');
          },
          refused: (r) => stay(r.Message),
          failed: () => stay(''),
        },
      );
    });
  }

  // The cleaning tab also says what the room is like now and whether guests arrive in it today.
  const shown = () =>
    tab === 'general'
      ? cards
      : cards.flatMap((card, i) => {
          const r = records[i];
          if (r?.RequestType !== RequestType.RoomCleaning) return [];
          const state = [r.RoomStatus, r.ArrivalToday === true && 'Bugün giriş var'].filter(Boolean).join(' · ');
          return [state ? { ...card, roomState: state } : card];
        });

  return {
    title: 'Ana Sayfa',
    getRequest,
    view: () => (
      <ScreenFrame kit={kit} name="index">
        {profile.view()}
        <p class="notice">Arkadaşlar lütfen müşterilerin isteklerine hızlı cevap verin, işler birikmeye başladı.</p>
        {waitingPhotos > 0 && (
          <p class="outbox-count" role="status">
            Gönderilmeyi bekleyen fotoğraf: {waitingPhotos}
          </p>
        )}
        <div class="tabs" role="tablist">
          {(
            [
              ['general', 'Genel İşler'],
              ['cleaning', 'Oda Temizliği'],
            ] as const
          ).map(([key, label]) => (
            <button
              type="button"
              role="tab"
              key={key}
              aria-selected={tab === key}
              class={tab === key ? 'tab active' : 'tab'}
              onClick={() => {
                tab = key;
                ctx.redraw();
              }}
            >
              {label}
            </button>
          ))}
        </div>
        <RequestCards cards={shown()} open={ctx.open} />
      </ScreenFrame>
    ),
  };
}
