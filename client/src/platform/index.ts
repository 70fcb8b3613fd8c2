import type { PushPayload } from './push-payload.ts';

/**
 * Everything the client needs from the device goes through these interfaces, so that screens run the
 * same in the browser, in the phone build and in the headless test harness.
 */

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body?: string;
  /** Cancels the call: the answer is no longer wanted (the screen that made it was left). */
  signal?: AbortSignal;
}
export interface HttpResponse {
  status: number;
  body: string;
}
export interface Http {
  /** Rejects only when no answer came at all (no connection, aborted). */
  send(request: HttpRequest): Promise<HttpResponse>;
}

export interface SocketHandlers {
  open(): void;
  message(data: unknown): void;
  /** `reason` is set when the connection could not even be tried (a bad address, say). */
  error(reason?: unknown): void;
  /** Exactly once per connection, with the WebSocket close code (1006 when it ended without one). */
  close(code?: number): void;
}
export interface SocketConnection {
  close(): void;
}
export interface Sockets {
  connect(url: string, handlers: SocketHandlers): SocketConnection;
}

/** Persistent texts by key. Reads and writes are synchronous; persisting happens behind them. */
export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
  clear(): void;
  keys(): string[];
}

export type TimerHandle = number;
export interface Timers {
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  /** Wall clock, milliseconds since the epoch. */
  now(): number;
}

/** The address bar / screen history of the app shell. Addresses look like `/working?id=12`. */
export interface Navigation {
  current(): string;
  push(address: string): void;
  replace(address: string): void;
  /** Called when the user goes back outside the app's own controls (browser back, hardware back). */
  onBack(listener: () => void): () => void;
  /** Steps back in the shell's own history; the app learns the new address through `onPopped`. */
  back(): void;
  onPopped(listener: (address: string) => void): () => void;
}

export interface Shell {
  /** Runs `fn` once the device is ready; at once (asynchronously) when it already is. */
  onDeviceReady(fn: () => void): () => void;
  exitApp(): void;
  resume(): void;
}

export interface NativeAlert {
  alert(title: string, message: string, button: string): Promise<void>;
}

export type PictureSource = 'camera' | 'library';
export interface PictureOptions {
  source: PictureSource;
  quality: number;
  targetWidth: number;
  targetHeight: number;
  correctOrientation: boolean;
}
export interface Camera {
  /** Resolves with the JPEG's base64 text; rejects with an Error whose message says why ("No Image Selected"). */
  getPicture(options: PictureOptions): Promise<string>;
}
export const NO_IMAGE_SELECTED = 'No Image Selected';

export type { PushPayload } from './push-payload.ts';

export interface Push {
  requestPermission(options: { showInForeground: boolean }): Promise<boolean>;
  getToken(): Promise<string>;
  onForegroundMessage(fn: (payload: PushPayload) => void): () => void;
  onBackgroundMessage(fn: (payload: PushPayload) => void): () => void;
  /**
   * Where the device can: lets the push service reach it with the app closed, for the session of `sessionToken`
   * (the browser's Web Push). Resolves false when it cannot; never rejects.
   */
  enableClosedAppNotices?(sessionToken: string): Promise<boolean>;
}

export interface AudioPlayer {
  play(): void;
  setVolume(volume: number): void;
}
export interface AudioOutput {
  create(url: string, onSuccess: () => void, onError: (error: unknown) => void): AudioPlayer;
}

export interface DeveloperLog {
  write(line: string): void;
}

/**
 * Whether the service can be reached: the device's own online state and the outcome of the last call. Screens
 * keep working from what they have; the frame only says so.
 */
export interface Connectivity {
  /** False while the device is offline or the last call to the service got no answer. */
  reachable(): boolean;
  /** When the home list last came from the service (ms since the epoch); null: not since the app started. */
  listRefreshedAt(): number | null;
  markListRefreshed(at: number): void;
  subscribe(fn: () => void): () => void;
}

export interface Platform {
  http: Http;
  connectivity: Connectivity;
  sockets: Sockets;
  store: KeyValueStore;
  timers: Timers;
  navigation: Navigation;
  shell: Shell;
  nativeAlert: NativeAlert;
  camera: Camera;
  push: Push;
  audio: AudioOutput;
  log: DeveloperLog;
  settings: ClientSettings;
}

/** Settings of the build; the browser derives them from the page's own origin. */
export interface ClientSettings {
  /** Root of the employee service, ending in `/api/`. */
  serviceBase: string;
  /** Origin of the live update channel, e.g. `ws://host:port`. */
  socketEndpoint: string;
  /** The picture address the service gives to employees without a photo. */
  defaultAvatar: string;
  notificationSound: string;
  /**
   * Where the developer screen `test` reads its three figures: an address answering a JSON array of three
   * `{ Label, Value }`, fetched without the bearer token. Empty: the service's own `diagnostics/counts`.
   */
  statsSource: string;
}
