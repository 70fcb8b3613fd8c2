import type { PushPayload } from '../platform/index.ts';
import type { ScreenContext } from '../session/host.ts';
import { sessionToken } from '../session/session.ts';
import type { Dialogs } from './dialogs.tsx';

/**
 * The device's own events on the screens that take them: the push permission at device ready, the
 * push message handlers (not on sign-in) and the exit confirm on the back button. Everything installed
 * here ends with the screen.
 */
export function installDeviceEvents(ctx: ScreenContext, dialogs: Dialogs, options: { messages: boolean }): void {
  const { shell, push } = ctx.platform;

  const onDeviceReady = () => {
    ctx.scope.follow(push.requestPermission({ showInForeground: true }), (granted) => {
      if (!granted) return;
      ctx.log('Push messaging is allowed');
      // Signed in: notices reach this phone also with the app closed, where the device can.
      const token = sessionToken(ctx.store);
      if (options.messages && token && push.enableClosedAppNotices) void push.enableClosedAppNotices(token);
    });
    if (!options.messages) return;
    ctx.scope.add(push.onBackgroundMessage(ctx.scope.guard((payload) => notify(payload))));
    ctx.scope.add(
      push.onForegroundMessage(
        ctx.scope.guard((payload) => {
          if (!hasText(payload)) return notify(payload);
          playsound(ctx, dialogs);
          notify(payload);
        }),
      ),
    );
  };
  ctx.scope.add(shell.onDeviceReady(ctx.scope.guard(onDeviceReady)));

  // A payload without text would open an empty alert; it is logged instead.
  const notify = (payload: PushPayload) => {
    if (!hasText(payload)) {
      ctx.log('Boş bildirim alındı');
      return;
    }
    dialogs.alert('Bildirim', payload.param1 ?? '', 'Tamam');
  };

  ctx.onBackButton(() => {
    dialogs.confirm(
      'Dikkat',
      'Uygulamayı Kapatmak İstediğinizden Emin Misiniz?',
      ['Evet', 'Hayır'],
      () => shell.exitApp(),
      () => shell.resume(),
    );
    shell.resume();
  });
}

function hasText(payload: PushPayload): boolean {
  return typeof payload.param1 === 'string' && payload.param1 !== '';
}

export function getFullMediaURL(ctx: ScreenContext): string {
  return ctx.platform.settings.notificationSound;
}

/** A new player for every sound; the volume is set once playback has started. */
export function playsound(ctx: ScreenContext, dialogs: Dialogs): void {
  const player = ctx.platform.audio.create(
    getFullMediaURL(ctx),
    () => {},
    ctx.scope.guard((error: unknown) => dialogs.plain(`Media Error: ${JSON.stringify(error)}`)),
  );
  player.play();
  player.setVolume(1.0);
}
