/*
 * In-memory doubles of the device interfaces, which record what the app asks for in public arrays
 * and counters. Alerts, pictures and push tokens stay pending until a test settles them through
 * the recorded entry, while the permission request and closed-app notices resolve by themselves.
 * Device readiness and push messages reach handlers only through `fireDeviceReady` and `deliver`.
 */
import type {
  AudioOutput,
  AudioPlayer,
  Camera,
  DeveloperLog,
  NativeAlert,
  PictureOptions,
  Push,
  PushPayload,
  Shell,
} from '../index.ts';
import { PushListeners } from '../push-listeners.ts';

export class FakeLog implements DeveloperLog {
  readonly lines: string[] = [];
  write(line: string): void {
    this.lines.push(line);
  }
}

export class FakeShell implements Shell {
  ready = false;
  exited = 0;
  resumed = 0;
  private waiting = new Set<() => void>();
  /**
   * Handlers registered after readiness whose microtask has not run yet; they never enter
   * `waiting`, so `listeners` adds both.
   */
  private queued = 0;
  onDeviceReady(fn: () => void): () => void {
    if (this.ready) {
      // Shared by the microtask and the cancel function, so `queued` drops once per handler:
      // cancelling early takes it from 1 to 0 and the microtask then returns, while cancelling
      // later changes nothing.
      let live = true;
      this.queued++;
      queueMicrotask(() => {
        if (!live) return;
        live = false;
        this.queued--;
        fn();
      });
      return () => {
        if (live) this.queued--;
        live = false;
      };
    }
    this.waiting.add(fn);
    return () => this.waiting.delete(fn);
  }
  /** Handlers that would still run: a screen that was left must leave none behind. */
  get listeners(): number {
    return this.waiting.size + this.queued;
  }
  fireDeviceReady(): void {
    this.ready = true;
    // Copied and cleared before running, so a second firing does not repeat these handlers; one
    // registered meanwhile sees `ready` and is queued instead.
    const all = [...this.waiting];
    this.waiting.clear();
    for (const fn of all) fn();
  }
  exitApp(): void {
    this.exited++;
  }
  resume(): void {
    this.resumed++;
  }
}

export class FakeNativeAlert implements NativeAlert {
  readonly shown: { title: string; message: string; button: string; close(): void }[] = [];
  alert(title: string, message: string, button: string): Promise<void> {
    // The executor runs synchronously, so the entry is in `shown` as soon as `alert` returns.
    return new Promise((resolve) => this.shown.push({ title, message, button, close: resolve }));
  }
}

export class FakeCamera implements Camera {
  readonly asked: { options: PictureOptions; succeed(base64: string): void; fail(message: string): void }[] = [];
  getPicture(options: PictureOptions): Promise<string> {
    return new Promise((resolve, reject) =>
      this.asked.push({ options, succeed: resolve, fail: (m) => reject(new Error(m)) }),
    );
  }
  last() {
    const a = this.asked[this.asked.length - 1];
    if (!a) throw new Error('the camera was not asked');
    return a;
  }
}

export class FakePush extends PushListeners implements Push {
  permissionAsked = 0;
  /**
   * Read at each request, so set it to false beforehand to play a refusal.
   */
  grant = true;
  readonly tokenRequests: { resolve(token: string): void; reject(message: string): void }[] = [];

  async requestPermission(): Promise<boolean> {
    this.permissionAsked++;
    return this.grant;
  }
  getToken(): Promise<string> {
    return new Promise((resolve, reject) => this.tokenRequests.push({ resolve, reject: (m) => reject(new Error(m)) }));
  }
  /** The session tokens the closed-app notices were enabled for, in order. */
  readonly closedAppNotices: string[] = [];
  async enableClosedAppNotices(sessionToken: string): Promise<boolean> {
    this.closedAppNotices.push(sessionToken);
    return true;
  }
  deliver(payload: PushPayload, where: 'foreground' | 'background'): void {
    // Iterates over a copy: a handler added during delivery would otherwise receive this same
    // payload.
    for (const fn of [...(where === 'foreground' ? this.foreground : this.background)]) fn(payload);
  }
  get listeners(): number {
    return this.foreground.size + this.background.size;
  }
}

export class FakeAudio implements AudioOutput {
  readonly players: { url: string; calls: string[]; fail(error: unknown): void }[] = [];
  create(url: string, _onSuccess: () => void, onError: (error: unknown) => void): AudioPlayer {
    // The player and its record share this array, so `setVolume(0.5)` appears in `players` as
    // `volume 0.5`.
    const calls: string[] = [];
    this.players.push({ url, calls, fail: onError });
    return {
      play: () => calls.push('play'),
      setVolume: (v) => calls.push(`volume ${v}`),
    };
  }
}
