import { LIVE_PATH, LIVE_TOKEN_PARAM, UPDATE_COMMAND } from '@velmora/contract';
import { ReconnectingSocket } from '../../platform/reconnect.ts';
import type { ScreenContext } from '../../session/host.ts';
import { socketToken } from '../../session/session.ts';

/** The live update channel's cycle: connecting → open → closed → (5000 ms) → connecting. */
export type ChannelState = 'connecting' | 'open' | 'closed' | 'stopped';
export type ChannelEvent = 'open' | 'error' | 'close' | 'retry' | 'leave';
export type ChannelEffect = 'log-open' | 'log-error' | 'close-socket' | 'log-closed' | 'schedule-retry' | 'connect';

export const RECONNECT_MS = 5000;

/**
 * What each event does in each state. Every close leads to exactly one new attempt; an error is always
 * followed by a close, so it does not schedule one itself. Leaving the home screen stops everything.
 */
export function channelStep(
  state: ChannelState,
  event: ChannelEvent,
): { state: ChannelState; effects: ChannelEffect[] } {
  if (state === 'stopped') return { state, effects: [] };
  if (event === 'leave') return { state: 'stopped', effects: state === 'closed' ? [] : ['close-socket'] };
  switch (state) {
    case 'connecting':
    case 'open':
      if (event === 'open') return { state: 'open', effects: ['log-open'] };
      if (event === 'error') return { state, effects: ['log-error', 'close-socket'] };
      if (event === 'close') return { state: 'closed', effects: ['log-closed', 'schedule-retry'] };
      return { state, effects: [] };
    case 'closed':
      if (event === 'retry') return { state: 'connecting', effects: ['connect'] };
      return { state, effects: [] };
  }
}

/**
 * Opens the channel for the home screen and keeps it open while the screen lives. `onUpdate` runs for
 * every message that is exactly the update command. Answers whether the channel is open now, for a screen that
 * polls only while it is not.
 */
export function openLiveChannel(ctx: ScreenContext, onUpdate: () => void): () => boolean {
  let state: ChannelState = 'connecting';

  const handle = (event: ChannelEvent) => {
    const step = channelStep(state, event);
    state = step.state;
    for (const effect of step.effects) run(effect);
  };

  // Only the current connection's events come through; the wait for the next attempt belongs to the screen.
  const socket = new ReconnectingSocket({
    sockets: ctx.platform.sockets,
    delay: (fn, ms) => ctx.scope.timeout(fn, ms),
    handlers: {
      open: ctx.scope.guard(() => handle('open')),
      error: ctx.scope.guard(() => handle('error')),
      close: ctx.scope.guard(() => handle('close')),
      message: ctx.scope.guard((data: unknown) => {
        ctx.log(typeof data === 'string' ? data : String(data));
        if (data === UPDATE_COMMAND) onUpdate();
      }),
    },
  });

  const run = (effect: ChannelEffect) => {
    switch (effect) {
      case 'log-open':
        return ctx.log('Socket bağlantısı kuruldu');
      case 'log-error':
        return ctx.log('Servis ile bağlantı kurulamıyor.En kısa sürede çözüm sağlanacaktır');
      case 'log-closed':
        return ctx.log('Lütfen internet bağlantınızı kontrol edin');
      case 'close-socket':
        return socket.close();
      case 'schedule-retry':
        return socket.retryIn(RECONNECT_MS, () => handle('retry'));
      case 'connect':
        return connect();
    }
  };

  // The token is read anew at every attempt and written as stored.
  const connect = () =>
    socket.connect(
      `${ctx.platform.settings.socketEndpoint}${LIVE_PATH}?${LIVE_TOKEN_PARAM}=${socketToken(ctx.store) ?? ''}`,
    );

  ctx.scope.add(() => {
    handle('leave');
    socket.stop();
  });
  connect();
  return () => state === 'open';
}
