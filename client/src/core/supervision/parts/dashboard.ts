import type { EmployeeProfile } from '@velmora/contract';
import { installDeviceEvents } from '../../../frame/device-events.ts';
import { ProfileHeader } from '../../../frame/profile.tsx';
import type { ScreenKit } from '../../../frame/screen.tsx';
import { screenAddress } from '../../../session/catalogue.ts';
import type { ScreenContext } from '../../../session/host.ts';
import { leaveSession } from '../../../session/session.ts';

const UNREAD_MS = 5000;

/**
 * What the two dashboards share: the profile header under the hotel's titles, its buttons and side panel, the
 * device events, the unread badge (polled as on the home screen), the one profile call for the slider and the
 * sign-out that leaves nothing of the user on a shared desk device.
 */
export function dashboardHeader(
  ctx: ScreenContext,
  kit: ScreenKit,
  panel: { myWorks: boolean; desk: boolean; homeAndSettings: boolean },
): { profile: ProfileHeader; getPerformance(): void; watchUnread(): void } {
  const { dialogs, service } = kit;
  const profile = new ProfileHeader(ctx, {
    titles: 'hotel',
    myWorks: panel.myWorks,
    onCreate: () => ctx.open(screenAddress('choosework')),
    onWorkers: () => ctx.open(screenAddress('department_list')),
    onMinibar: () => ctx.open(screenAddress('minibar', { type: 1 })),
    onMessages: () => ctx.open(screenAddress('mes')),
    onMyWorks: () => ctx.open(screenAddress('myworks')),
    onRooms: () => ctx.open(screenAddress('rooms')),
    ...(panel.desk ? { onDesk: () => ctx.open(screenAddress('desk')) } : {}),
    // A supervisor also works the floor: the home list and the settings (and so a break) are a tap away, since the
    // back button only offers to close the app.
    ...(panel.homeAndSettings
      ? { onHome: () => ctx.open(screenAddress('index')), onSettings: () => ctx.open(screenAddress('settings')) }
      : {}),
    onSignOut: () =>
      dialogs.confirm(
        'Dikkat',
        'Çıkış Yapmak İstediğinize Emin Misiniz?',
        ['Evet', 'Hayır'],
        () => leaveSession(ctx, 'dashboards'),
        () => ctx.platform.shell.resume(),
      ),
  });
  installDeviceEvents(ctx, dialogs, { messages: true });

  // The slider's figures, read from whatever record comes back; a failed call leaves "%...".
  const getPerformance = () => {
    const apply = (record: unknown) => {
      if (record && typeof record === 'object') profile.setPerformance(record as EmployeeProfile);
    };
    service.get('employee/get', {}, { answered: apply, refused: (r) => apply(r.ResponseBody) });
  };

  // Any answer sets the badges; only a failed call leaves them as they are.
  const getMessageCount = () => {
    const show = (count: unknown) => profile.setUnread(typeof count === 'number' && count > 0 ? count : null);
    service.get('message/unread/count', {}, { answered: show, refused: (r) => show(r.ResponseBody) });
  };
  const watchUnread = () => {
    getMessageCount();
    ctx.scope.interval(getMessageCount, UNREAD_MS);
  };
  return { profile, getPerformance, watchUnread };
}
