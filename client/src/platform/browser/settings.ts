import { DEFAULT_AVATAR_PATH } from '@velmora/contract';
import type { ClientSettings } from '../index.ts';

interface PageOrigin {
  readonly origin: string;
  readonly host: string;
  readonly protocol: string;
}

/**
 * The settings of the browser build, from the page's own origin: the service serves the app, its API under
 * /api/ and the live channel on the same port. A `<meta name="velmora-socket">` in the page or
 * VITE_SOCKET_ENDPOINT at build time points the live channel elsewhere. VITE_TEST_STATS_URL gives the developer
 * screen another source of figures.
 */
export function browserSettings(
  location: PageOrigin,
  doc: Pick<Document, 'querySelector'> | undefined,
  env: { readonly [name: string]: unknown } = import.meta.env,
): ClientSettings {
  const meta = doc?.querySelector('meta[name="velmora-socket"]')?.getAttribute('content')?.trim();
  const fromBuild = typeof env.VITE_SOCKET_ENDPOINT === 'string' ? env.VITE_SOCKET_ENDPOINT.trim() : '';
  const ownSocket = `${location.protocol === 'https:' ? 'wss:' : 'ws:'}//${location.host}`;
  return {
    serviceBase: `${location.origin}/api/`,
    socketEndpoint: stripSlash(meta || fromBuild || ownSocket),
    // The service sends exactly this path as `ImagePath` for employees without a photo; it is compared as sent.
    defaultAvatar: DEFAULT_AVATAR_PATH,
    notificationSound: `${location.origin}/audio/notification.mp3`,
    statsSource: statsSourceOf(env),
  };
}

// The channel adds its own path ("/"), so the endpoint must not end in one.
function stripSlash(endpoint: string): string {
  return endpoint.replace(/\/+$/, '');
}

/** The developer screen's source of figures from the build; empty when unset. */
export function statsSourceOf(env: { readonly [name: string]: unknown }): string {
  return typeof env.VITE_TEST_STATS_URL === 'string' ? env.VITE_TEST_STATS_URL.trim() : '';
}
