/*
 * Mounts the real console app in the test's document and replaces what lies outside it: HTTP
 * calls, the address bar and file saving. Constructing a ConsoleKit renders at once; a test then
 * alternates between answering calls and acting on the page. The async methods wait for the page
 * to settle, while call, query, all, text and button read the state as it is, so a call answered
 * directly needs a settle after it. sessionStorage is shared between kits, so each must be
 * unmounted before the next is built.
 */
import { options, render } from 'preact';
import { ConsoleApp, type ConsoleHistory } from '../src/admin/app.tsx';
import type { FileSaver, Saved } from '../src/admin/download.ts';
import { keepSignIn } from '../src/admin/session.ts';
import { FakeHttp, type PendingCall } from '../src/platform/fake/http.ts';

// Effects (the pages' first calls) run on the next turn, not a frame later; `settle` waits for them and the redraws.
(options as { requestAnimationFrame?: (cb: () => void) => void }).requestAnimationFrame = (cb) => setTimeout(cb, 0);

export const BASE = 'http://hotel.test/api/';

export const ADMIN_RECORD = {
  Token: 'admin-tok',
  FirstName: 'Derya',
  LastName: 'Kaya',
  ImagePath: '',
  Department: 'Yönetim',
  HotelName: 'Velmora Demo Otel',
  HotelId: 1,
  WebSocketToken: 'ws',
  HasOperation: false,
  EmployeeId: 6,
  IsAdmin: true,
};

/**
 * Odd ids fall in Teknik with DepartmentId 2, even ones in Housekeeping with 1; id 3 gets the
 * phone 5550000003. over is spread last and wins, but overriding DepartmentId does not change the
 * Department name.
 */
export function employee(id: number, over: Record<string, unknown> = {}) {
  return {
    Id: id,
    FirstName: `Ad${id}`,
    LastName: `Soyad${id}`,
    Phone: `55500000${String(id).padStart(2, '0')}`,
    DepartmentId: 1 + (id % 2),
    Department: id % 2 ? 'Teknik' : 'Housekeeping',
    IsActive: true,
    RequestManaged: false,
    ShiftManaged: false,
    IsDepartmentDashboardUser: false,
    MinibarIsActive: false,
    HasOperation: false,
    IsAdmin: false,
    Version: 1,
    ...over,
  };
}

/** The console on a page of its own: scripted service, the tab's sessionStorage, an address bar in memory. */
export class ConsoleKit {
  readonly http = new FakeHttp(BASE);
  readonly root = document.createElement('div');
  readonly addresses: string[];
  private popped: (() => void)[] = [];
  /** The files asked for, and what asking for the next one comes to. */
  readonly saved: string[] = [];
  fileAnswer: Saved = { saved: true, name: 'rapor.csv' };
  private readonly files: FileSaver = {
    save: async (request) => {
      // Noted before the answer is given, so a refused download is in the list too.
      this.saved.push(request.url);
      return this.fileAnswer;
    },
  };

  constructor(address = '/admin', signedIn = false) {
    this.addresses = [address];
    if (signedIn) keepSignIn(sessionStorage, { Token: ADMIN_RECORD.Token, Name: 'Derya Kaya', EmployeeId: 6 });
    // The root has to be in the document, because an element outside it cannot take the focus.
    document.body.append(this.root);
    const history: ConsoleHistory = {
      current: () => this.addresses.at(-1) ?? '/admin',
      push: (a) => this.addresses.push(a),
      replace: (a) => {
        this.addresses[this.addresses.length - 1] = a;
      },
      onPopped: (listener) => {
        this.popped.push(listener);
        return () => {
          this.popped = this.popped.filter((l) => l !== listener);
        };
      },
    };
    render(
      <ConsoleApp deps={{ http: this.http, base: BASE, storage: sessionStorage, history, files: this.files }} />,
      this.root,
    );
  }

  unmount() {
    // Rendering null runs the components' cleanups while the root is still in place.
    render(null, this.root);
    this.root.remove();
    sessionStorage.clear();
  }

  /** Lets the answers given so far reach the page. */
  async settle() {
    // One answer can cause a redraw whose effects make the next call, so a single turn is not
    // enough. Five turns cover a short chain; a longer one needs another settle.
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  }

  /** The one live (not aborted, not answered) call to `path`. */
  call(path: string): PendingCall {
    const live = this.http.pending(path).filter((c) => !c.aborted);
    if (live.length !== 1) throw new Error(`expected one call to ${path}, found ${live.length}: ${this.http.paths()}`);
    return live[0] as PendingCall;
  }
  async answer(path: string, body: unknown, status = 200, message = '') {
    // The first wait lets the page make the call, the second lets it show the answer. The call is
    // returned so that its body can be checked afterwards.
    await this.settle();
    const c = this.call(path);
    c.ok(body, status, message);
    await this.settle();
    return c;
  }
  query<T extends Element = HTMLElement>(selector: string): T | null {
    return this.root.querySelector<T>(selector);
  }
  all(selector: string): HTMLElement[] {
    return [...this.root.querySelectorAll<HTMLElement>(selector)];
  }
  text(selector = ':scope'): string {
    // querySelector finds descendants only, so the default selector matches nothing and the
    // fallback gives the whole page's text. A selector without a match does the same.
    return (this.root.querySelector(selector) ?? this.root).textContent ?? '';
  }
  button(label: string): HTMLButtonElement {
    // An aria-label wins over the button's text, which is how rows with equal buttons are told
    // apart.
    const found = this.all('button').find((b) => (b.getAttribute('aria-label') ?? b.textContent?.trim()) === label);
    if (!found) throw new Error(`no button ${label}: ${this.all('button').map((b) => b.textContent)}`);
    return found as HTMLButtonElement;
  }
  async click(label: string) {
    this.button(label).click();
    await this.settle();
  }
  async type(selector: string, value: string) {
    const input = this.query<HTMLInputElement>(selector);
    if (!input) throw new Error(`no field ${selector}`);
    input.value = value;
    // Setting value from a script fires no event, so the page would not notice the change without
    // this.
    input.dispatchEvent(new Event('input', { bubbles: true }));
    await this.settle();
  }
  async choose(selector: string, value: string) {
    const select = this.query<HTMLSelectElement>(selector);
    if (!select) throw new Error(`no field ${selector}`);
    select.value = value;
    select.dispatchEvent(new Event('change', { bubbles: true }));
    await this.settle();
  }
  async check(selector: string) {
    this.query<HTMLInputElement>(selector)?.click();
    await this.settle();
  }
  async submit(selector = 'form') {
    // A dispatched event skips the browser's own field validation, so the page's checks are what a
    // test sees.
    this.query<HTMLFormElement>(selector)?.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
    await this.settle();
  }
  /** The JSON body of a call, as sent. */
  static body(call: PendingCall): unknown {
    return JSON.parse(call.request.body ?? 'null');
  }
  static query(call: PendingCall): Record<string, string> {
    // When a parameter is repeated, the last value wins.
    return Object.fromEntries(new URL(call.request.url).searchParams);
  }
}
