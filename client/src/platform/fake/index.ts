/*
 * Assembles a whole platform from the in-memory doubles, so that a test can run the app and steer
 * each device by hand. Every call builds new doubles, with the stored texts and the start address
 * as the only inputs; the settings object is shared between platforms.
 */
import { ConnectivityWatch } from '../connectivity.ts';
import type { ClientSettings, Platform } from '../index.ts';
import { FakeTimers } from './clock.ts';
import { FakeAudio, FakeCamera, FakeLog, FakeNativeAlert, FakePush, FakeShell } from './devices.ts';
import { FakeHttp } from './http.ts';
import { FakeNavigation } from './navigation.ts';
import { FakeSockets } from './sockets.ts';
import { MemoryStore } from './store.ts';

export const FAKE_SETTINGS: ClientSettings = {
  serviceBase: 'http://hotel.test/api/',
  socketEndpoint: 'ws://hotel.test:82',
  defaultAvatar: 'http://hotel.test/img/default-avatar.png',
  notificationSound: 'http://hotel.test/audio/notification.mp3',
  statsSource: '',
};

/**
 * Narrows the members to their concrete classes, so tests reach controls such as `http.next` or
 * `shell.fireDeviceReady` without casts.
 */
export interface FakePlatform extends Platform {
  http: FakeHttp;
  connectivity: ConnectivityWatch;
  sockets: FakeSockets;
  store: MemoryStore;
  timers: FakeTimers;
  navigation: FakeNavigation;
  shell: FakeShell;
  nativeAlert: FakeNativeAlert;
  camera: FakeCamera;
  push: FakePush;
  audio: FakeAudio;
  log: FakeLog;
}

export function createFakePlatform(store: Record<string, string> = {}, start = '/'): FakePlatform {
  // The same instance goes to `FakeHttp` and to the platform, so scripted answers and failures of
  // service calls reach the watch the app reads.
  const connectivity = new ConnectivityWatch(true);
  return {
    http: new FakeHttp(FAKE_SETTINGS.serviceBase, connectivity),
    connectivity,
    sockets: new FakeSockets(),
    store: new MemoryStore(store),
    timers: new FakeTimers(),
    navigation: new FakeNavigation(start),
    shell: new FakeShell(),
    nativeAlert: new FakeNativeAlert(),
    camera: new FakeCamera(),
    push: new FakePush(),
    audio: new FakeAudio(),
    log: new FakeLog(),
    settings: FAKE_SETTINGS,
  };
}
