import type { Timers } from '../index.ts';

export const WORKER_ADDRESS = '/sw.js';
/** What the worker asks each visible window before it shows a push message: one text for both sides. */
export { HANDLES_MESSAGES_QUESTION } from '../../worker/notice.ts';
export const UPDATE_NOTICE = 'Yeni sürüm yükleniyor…';
/** No tap or key for this long: the employee is not in the middle of something. */
export const IDLE_MS = 30_000;
export const NOTICE_MS = 3000;
const CHECK_MS = 5000;
/** A phone keeps the app open for a whole shift; the browser looks for a new worker only on navigations. */
const UPDATE_CHECK_MS = 30 * 60_000;

type Container = Pick<ServiceWorkerContainer, 'register' | 'controller' | 'addEventListener'>;

export interface ShellWorkerOptions {
  container: Container;
  timers: Timers;
  doc: Document;
  reload: () => void;
  /** Whether a reload now loses nothing (a list screen, not a request being worked on); always, unless given. */
  mayReload?: () => boolean;
}

/**
 * Installs the worker that keeps the app's files for offline starts. A new version waits until the next start,
 * or is taken while the app is idle: a short notice, then the worker takes over and the page reloads.
 */
export class ShellWorker {
  private lastInput: number;
  private waiting: ServiceWorker | null = null;
  private taking = false;

  constructor(private readonly options: ShellWorkerOptions) {
    this.lastInput = options.timers.now();
  }

  async start(): Promise<void> {
    const { container, timers, doc } = this.options;
    const registration = await container.register(WORKER_ADDRESS, { scope: '/' });
    // Without a controller this is the first install: it takes over by itself and nothing is to be reloaded.
    const consider = (worker: ServiceWorker | null) => {
      if (worker && container.controller) this.waiting = worker;
    };
    consider(registration.waiting);
    registration.addEventListener('updatefound', () => {
      const worker = registration.installing;
      worker?.addEventListener('statechange', () => {
        if (worker.state === 'installed') consider(worker);
      });
    });
    container.addEventListener('controllerchange', () => {
      if (this.taking) this.options.reload();
    });
    for (const type of ['pointerdown', 'keydown', 'input']) {
      doc.addEventListener(type, () => (this.lastInput = timers.now()), { capture: true, passive: true });
    }
    timers.setInterval(() => this.check(), CHECK_MS);
    timers.setInterval(() => void registration.update().catch(() => {}), UPDATE_CHECK_MS);
  }

  private check(): void {
    const worker = this.waiting;
    const { timers, doc } = this.options;
    if (!worker || this.taking || timers.now() - this.lastInput < IDLE_MS) return;
    if (this.options.mayReload && !this.options.mayReload()) return;
    this.taking = true;
    const notice = doc.createElement('div');
    notice.className = 'update-notice';
    notice.setAttribute('role', 'status');
    notice.textContent = UPDATE_NOTICE;
    doc.body.append(notice);
    timers.setTimeout(() => worker.postMessage({ type: 'take-update' }), NOTICE_MS);
  }
}
