import type { AnswerOf, EmployeeProfile, ManagementFlags, Pattern } from '@velmora/contract';
import { options, render } from 'preact';
import { App } from '../src/app.tsx';
import type { PendingCall } from '../src/platform/fake/http.ts';
import { createFakePlatform, type FakePlatform } from '../src/platform/fake/index.ts';
import type { ClientSettings, Http } from '../src/platform/index.ts';
import { registry } from '../src/screens.ts';
import { OutboxSender } from '../src/service/photo-upload.ts';
import { type ScreenName, type ScreenParams, screens } from '../src/session/catalogue.ts';
import { PageHost, type ScreenRegistry } from '../src/session/host.ts';

// Draw synchronously so that a test sees the screen right after each event.
options.debounceRendering = (cb) => cb();

export const SESSION = {
  employeetoken: 'tok-1',
  efullname: 'Ayşe Yılmaz',
  eImage: 'http://hotel.test/img/ayse.jpg',
  eDepart: 'Housekeeping',
  eHotel: 'Velmora Demo Otel',
  hotelId: '1',
  WebSocketToken: 'ws-1',
  HasOperation: 'false',
};

/** Request 12 as `request/12` answers it: what the working screen shows while photos are taken. */
export const REQUEST_12 = {
  Id: 12,
  DurationInMinutes: 900,
  CreateDate: '2026-01-05T08:30:15',
  RoomNumber: '204',
  GuestName: 'Ali Kaya',
  RequestSource: 'Resepsiyon',
  Summary: 'Havlu',
  Description: '',
  CallbackType: 0,
  CustomerPhone: '',
  RequestStatus: 5,
  RequestType: 2,
  IsPlanned: false,
};

/** The management flags the service sends for an employee with the given rights (every other one false). */
export function managementFlags(rights: Partial<ManagementFlags> = {}): ManagementFlags {
  return {
    RequestManaged: false,
    ShiftManaged: false,
    IsDepartmentDashboardUser: false,
    MinibarIsActive: false,
    IsAdmin: false,
    ...rights,
  };
}

/** An employee profile as `employee/get` sends it, with the given fields over plain ones. */
export function employeeProfile(fields: Partial<EmployeeProfile> = {}): EmployeeProfile {
  return {
    ...{ Id: 1, FirstName: 'Ayşe', LastName: 'Yılmaz', ImagePath: '', Department: 'Housekeeping', DepartmentId: 1 },
    ...{ PerformanceDay: 0, PerformanceWeek: 0, PerformanceMonth: 0, IsInBreak: false, ReviewStar: 0 },
    ...{ ShiftDay1: 0, ShiftDay2: 0, ShiftDay3: 0, ShiftDay4: 0, ShiftDay5: 0, ShiftDay6: 0, ShiftDay7: 0 },
    ...fields,
  };
}

/**
 * A body the service never sends in a Status 200 answer, given on purpose to see a screen bear it: the cast is what
 * lets it past the contract's type.
 */
export function offWire(body: unknown): never {
  return body as never;
}

/** Parameters that let each screen that takes some start all it can. */
export const SCREEN_PARAMS: { [N in ScreenName]?: ScreenParams<N> } = {
  working: { id: 12 },
  choose: { color: 'purple', status: 20, id: 12 },
  detail: { id: 12 },
  rezervdetail: { id: 1 },
  minibar: { id: 12, type: 2, roomnumber: '204' },
  personel_list: { id: 1 },
  personel_detail: { id: 1 },
  workerdetail: { id: 1 },
  desk_thread: { id: 7 },
};

/** The colour the stylesheets give `el` for `property`, in upper-case hex as the tables of tests write it. */
export function shownColour(el: Element | null | undefined, property: 'background-color' | 'color'): string {
  return el ? getComputedStyle(el).getPropertyValue(property).toUpperCase() : '';
}

type Segments<S extends string> = S extends `${infer Head}/${infer Rest}` ? [Head, ...Segments<Rest>] : [S];
/** Whether a path's segments fit a pattern's: each `:name` segment takes any one segment, the others only themselves. */
type Fits<Path extends string[], Pat extends string[]> = Path extends [
  infer A extends string,
  ...infer AR extends string[],
]
  ? Pat extends [infer B extends string, ...infer BR extends string[]]
    ? B extends `:${string}`
      ? Fits<AR, BR>
      : A extends B
        ? Fits<AR, BR>
        : false
    : false
  : Pat extends []
    ? true
    : false;
/** The endpoint a call's path (without query) goes to: `request/12` is `request/:id`, `request/mine` itself. */
export type PatternOfPath<Path extends string> = Path extends Pattern
  ? Path
  : { [P in Pattern]: Fits<Segments<Path>, Segments<P>> extends true ? P : never }[Pattern];
/** What a Status 200 answer to `path` carries in `ResponseBody`, as the contract describes it. */
export type AnswerAt<Path extends string> = string extends Path
  ? unknown
  : PatternOfPath<Path> extends infer P
    ? P extends Pattern
      ? AnswerOf<P>
      : never
    : never;

export interface Harness {
  platform: FakePlatform;
  host: PageHost;
  /** Sends the outbox in the background, as the app's boot starts it. */
  sender: OutboxSender;
  root: HTMLElement;
  /** The name of the screen shown now. */
  screen(): string | null;
  address(): string | null;
  /** Lets pending promise callbacks (answers, camera, push token) run. */
  flush(): Promise<void>;
  advance(ms: number): Promise<void>;
  /**
   * Answers the one pending call to `path` with an envelope (HTTP 200). A Status 200 envelope carries what the
   * contract says the endpoint answers; a refusal carries whatever the test gives.
   */
  reply<Path extends string, S extends number = 200>(
    path: Path,
    body: S extends 200 ? AnswerAt<Path> : unknown,
    status?: S,
    message?: string,
  ): Promise<PendingCall>;
  /** Answers the one pending call to `path` with an HTTP status and raw body. */
  replyHttp(path: string, httpStatus: number, body?: unknown): Promise<PendingCall>;
  failCall(path: string): Promise<PendingCall>;
  text(): string;
  /** Taps the visible, tappable element whose text is exactly `label` (or matches the selector). */
  tap(label: string): Promise<void>;
  query(selector: string): HTMLElement | null;
  all(selector: string): HTMLElement[];
  type(selector: string, value: string): Promise<void>;
  dialogs(): { kind: string; title: string; message: string; buttons: string[] }[];
  /** Presses a button of the top-most dialog. */
  answer(button: string): Promise<void>;
  unmount(): void;
}

export async function boot(
  options: {
    store?: Record<string, string>;
    address?: string;
    registry?: Partial<ScreenRegistry>;
    /** Another HTTP client in place of the scripted one (the real service, in the contract tests). */
    http?: Http;
    /** Settings of the build other than the fake ones. */
    settings?: Partial<ClientSettings>;
    /** The chance source of the outbox's retry delays. */
    random?: () => number;
    /** What the boot does once the page is set up, before the first screen starts. */
    beforeStart?: (host: PageHost) => void;
  } = {},
): Promise<Harness> {
  const platform = createFakePlatform(options.store ?? {}, options.address ?? '/');
  if (options.http) (platform as { http: Http }).http = options.http;
  if (options.settings) platform.settings = { ...platform.settings, ...options.settings };
  const host = new PageHost(platform, { ...registry, ...options.registry });
  for (const name of Object.keys(screens) as (keyof typeof screens)[]) await host.preload(name);
  const root = document.createElement('div');
  document.body.append(root);
  render(<App host={host} />, root);
  options.beforeStart?.(host);
  host.start();
  const sender = new OutboxSender(host, options.random);
  sender.start();

  const flush = async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  };
  const isBlocked = (el: Element) => el.closest('[inert]') !== null;
  const h: Harness = {
    platform,
    host,
    sender,
    root,
    screen: () => root.querySelector('[data-screen]')?.getAttribute('data-screen') ?? null,
    address: () => host.address,
    flush,
    advance: async (ms) => {
      platform.timers.advance(ms);
      await flush();
    },
    // The body's type is checked at the call; here it is only passed on.
    reply: (async (path: string, body: unknown, status: number = 200, message = '') => {
      const call = platform.http.next(path);
      call.ok(body, status, message);
      await flush();
      return call;
    }) as Harness['reply'],
    replyHttp: async (path, httpStatus, body = '') => {
      const call = platform.http.next(path);
      call.respond(httpStatus, body);
      await flush();
      return call;
    },
    failCall: async (path) => {
      const call = platform.http.next(path);
      call.fail();
      await flush();
      return call;
    },
    text: () => root.textContent ?? '',
    tap: async (label) => {
      const candidates = [...root.querySelectorAll<HTMLElement>('button, a, [role="button"], li, label, input')];
      let target = candidates.find((el) => el.textContent?.trim() === label && !isBlocked(el));
      if (!target) {
        try {
          target = [...root.querySelectorAll<HTMLElement>(label)].find((el) => !isBlocked(el));
        } catch {
          // not a selector
        }
      }
      if (!target) throw new Error(`nothing tappable named "${label}" on ${h.screen()}`);
      target.click();
      await flush();
    },
    query: (selector) => root.querySelector<HTMLElement>(selector),
    all: (selector) => [...root.querySelectorAll<HTMLElement>(selector)],
    type: async (selector, value) => {
      const input = root.querySelector<HTMLInputElement>(selector);
      if (!input) throw new Error(`no input ${selector}`);
      input.value = value;
      input.dispatchEvent(new Event('input', { bubbles: true }));
      await flush();
    },
    dialogs: () =>
      [...root.querySelectorAll('dialog')].map((d) => ({
        kind: [...d.classList].find((c) => c.startsWith('dialog-') || c === 'action-sheet') ?? '',
        title: d.querySelector('.dialog-title')?.textContent ?? '',
        message: d.querySelector('.dialog-message')?.textContent ?? '',
        buttons: [...d.querySelectorAll('button')].map((b) => b.textContent ?? ''),
      })),
    answer: async (button) => {
      const all = [...root.querySelectorAll('dialog')];
      const top = all[all.length - 1];
      const b = top && [...top.querySelectorAll('button')].find((x) => x.textContent === button);
      if (!b) throw new Error(`no dialog button "${button}"; dialogs: ${JSON.stringify(h.dialogs())}`);
      (b as HTMLElement).click();
      await flush();
    },
    unmount: () => {
      sender.stop();
      render(null, root);
      root.remove();
    },
  };
  await flush();
  return h;
}
