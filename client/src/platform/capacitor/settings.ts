import { DEFAULT_AVATAR_PATH } from '@velmora/contract';
import { statsSourceOf } from '../browser/settings.ts';
import type { ClientSettings } from '../index.ts';

/**
 * The settings of the phone build. The app is served from the shell's own origin, so the service's address comes
 * from the build (VITE_SERVICE_ORIGIN, e.g. https://personel.hotel.example); the notification sound is the packaged
 * file, which plays without the network.
 */
export function capacitorSettings(
  location: { readonly origin: string },
  env: { readonly [name: string]: unknown },
): ClientSettings {
  const given = typeof env.VITE_SERVICE_ORIGIN === 'string' ? env.VITE_SERVICE_ORIGIN.trim() : '';
  if (!/^https?:\/\/[^/\s]+\/?$/i.test(given)) {
    throw new Error('The phone build needs VITE_SERVICE_ORIGIN, the service address such as https://hotel.example');
  }
  const service = given.replace(/\/+$/, '');
  const socket = typeof env.VITE_SOCKET_ENDPOINT === 'string' ? env.VITE_SOCKET_ENDPOINT.trim() : '';
  return {
    serviceBase: `${service}/api/`,
    socketEndpoint: (socket || service.replace(/^http/i, 'ws')).replace(/\/+$/, ''),
    defaultAvatar: DEFAULT_AVATAR_PATH,
    notificationSound: `${location.origin}/audio/notification.mp3`,
    statsSource: statsSourceOf(env),
  };
}
