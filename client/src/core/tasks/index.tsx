import { type EmployeeProfile, type ManagementFlags, paths, type RequestRecord, RequestType } from '@velmora/contract';
import { installDeviceEvents } from '../../frame/device-events.ts';
import { ProfileHeader } from '../../frame/profile.tsx';
import { ScreenFrame, screenKit } from '../../frame/screen.tsx';
import { screenAddress } from '../../session/catalogue.ts';
import type { Screen, ScreenContext } from '../../session/host.ts';
import { forgetBreak, hasOperation, leaveSession } from '../../session/session.ts';
import { openLiveChannel } from './channel.ts';
import { type CardModel, homeCard, RequestCards } from './parts/cards.tsx';
import './index.css';

export interface HomeScreen extends Screen {
  /** Reloads the home list; the live update channel calls it on every update command. */
  getRequest(): void;
}

type Tab = 'general' | 'cleaning';

/** The employee's home: profile, performance, the live request list and the way to everything else. */
export function start(ctx: ScreenContext): HomeScreen {
  const kit = screenKit(ctx, { handle401: true });
  const { loader, dialogs, service } = kit;
  let records: RequestRecord[] = [];
  let cards: CardModel[] = [];
  let tab: Tab = 'general';
  let firstListAnswer = true;
  // Until the first answer both buttons show; "Talep Oluştur" then does nothing.
  let flags: ManagementFlags | null = null;

  const profile = new ProfileHeader(ctx, {
    titles: 'own',
    myWorks: true,
    onCreate: () => {
      if (flags?.RequestManaged === true) ctx.open(screenAddress('choosework'));
    },
    onWorkers: () => ctx.open(screenAddress('workerlist')),
    onMinibar: () => ctx.open(screenAddress('minibar', { type: 1 })),
    onMessages: () => ctx.open(screenAddress('mes')),
    onMyWorks: () => ctx.open(screenAddress('myworks')),
    onSettings: () => ctx.open(screenAddress('settings')),
    onSignOut: () => signOut(),
  });

  installDeviceEvents(ctx, dialogs, { messages: true });
  init();

  function init() {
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
  }

  function userBreak() {
    service.get<EmployeeProfile>(paths.employeeGet(), (answer) => {
      const record = answer.ResponseBody;
      if (!record || typeof record !== 'object') return;
      profile.setPerformance(record);
      if (record.IsInBreak === true) ctx.open(screenAddress('mola'));
      else forgetBreak(ctx.store);
    });
  }

  function getManagements() {
    service.get<ManagementFlags>(paths.management(), (answer) => {
      if (answer.ok) {
        flags = (answer.ResponseBody ?? {}) as ManagementFlags;
        profile.setButtons({ create: flags.RequestManaged === true, workers: flags.ShiftManaged === true });
      } else {
        flags = {
          RequestManaged: false,
          ShiftManaged: false,
          IsDepartmentDashboardUser: false,
          MinibarIsActive: false,
        };
        profile.setButtons({ create: false, workers: false });
        ctx.log('Yetkinlikleri getirirken bir hata oluştu');
      }
    });
  }

  function getRequest() {
    service.get<RequestRecord[] | null>(paths.requestList(), (answer) => {
      if (answer.ok && (answer.ResponseBody === null || Array.isArray(answer.ResponseBody))) {
        records = answer.ResponseBody ?? [];
        cards = records.map(homeCard);
        ctx.redraw();
      }
      if (firstListAnswer) {
        firstListAnswer = false;
        loader.hide();
      }
    });
  }

  function getMessageCount() {
    service.get<number>(paths.unreadCount(), (answer, result) => {
      if (result.error) return;
      const count = answer.ResponseBody;
      profile.setUnread(typeof count === 'number' && count > 0 ? count : null);
    });
  }

  // Signs out through the service, as the settings screen does, but says so when it could not.
  function signOut() {
    dialogs.confirm('Çıkış Yap', 'Çıkış yapmak istediğinizden emin misiniz?', ['Çıkış Yap', 'İptal'], () => {
      loader.show();
      service.get(paths.logout(), (answer) => {
        if (answer.ok && answer.ResponseBody !== undefined && answer.ResponseBody !== null) {
          leaveSession(ctx, 'index');
          return;
        }
        dialogs.alert('Dikkat!', answer.Message || 'Çıkış yapılamadı, lütfen tekrar deneyiniz.', 'Tamam', () =>
          loader.hide(),
        );
      });
    });
  }

  const shown = () =>
    tab === 'general' ? cards : cards.filter((_, i) => records[i]?.RequestType === RequestType.RoomCleaning);

  return {
    getRequest,
    view: () => (
      <ScreenFrame kit={kit} name="index">
        {profile.view()}
        <p class="notice">Arkadaşlar lütfen müşterilerin isteklerine hızlı cevap verin, işler birikmeye başladı.</p>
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
