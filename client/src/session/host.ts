import type { ComponentChild } from 'preact';
import type { Platform } from '../platform/index.ts';
import { isScreenName, parseAddress, type ScreenName } from './catalogue.ts';
import { PhotoOutbox } from './photo-outbox.ts';
import { Scope } from './scope.ts';
import { SessionStore } from './store.ts';

/** What a screen gets when it starts: its address, the device, its own scope and the page host. */
export interface ScreenContext {
  readonly name: ScreenName;
  readonly address: string;
  /** The query part of the address, beginning with "?" (empty when there is none). */
  readonly query: string;
  readonly platform: Platform;
  readonly store: SessionStore;
  /** The photos of the device that wait for the service's acknowledgement; shared by every screen. */
  readonly outbox: PhotoOutbox;
  readonly scope: Scope;
  open(address: string): void;
  back(): void;
  reload(): void;
  /** Draws the screen again after its state changed. */
  redraw(): void;
  /** Handles the device's back button while this screen is shown, instead of going back. */
  onBackButton(handler: () => void): void;
  log(line: string): void;
}

export interface Screen {
  /** The page title while the screen is shown; the app's own name when a screen gives none. */
  readonly title?: string;
  view(): ComponentChild;
}
export type ScreenStart = (ctx: ScreenContext) => Screen;
export type ScreenLoader = () => ScreenStart | Promise<ScreenStart>;
export type ScreenRegistry = Record<ScreenName, ScreenLoader>;

interface Current {
  address: string;
  scope: Scope;
  screen: Screen | null;
  backHandlers: (() => void)[];
}

/**
 * The page host: one screen at a time, opened by address. Every open starts the screen from nothing in a
 * fresh scope; leaving it disposes that scope.
 */
export class PageHost {
  readonly store: SessionStore;
  readonly outbox: PhotoOutbox;
  private current: Current | null = null;
  private generation = 0;
  private listeners = new Set<() => void>();
  private loaded = new Map<ScreenName, ScreenStart>();

  constructor(
    readonly platform: Platform,
    private readonly registry: ScreenRegistry,
  ) {
    this.store = new SessionStore(platform.store);
    this.outbox = new PhotoOutbox(platform.store, () => platform.timers.now());
    platform.navigation.onPopped((address) => this.show(address));
    platform.navigation.onBack(() => this.deviceBack());
  }

  /** Starts the screen of the shell's current address (the start screen for the bare root). */
  start(): void {
    this.show(this.platform.navigation.current());
  }

  open(address: string): void {
    const normal = normalize(address);
    this.platform.navigation.push(normal);
    this.show(normal);
  }
  back(): void {
    this.platform.navigation.back();
  }
  reload(): void {
    if (this.current) this.show(this.current.address);
  }

  get address(): string | null {
    return this.current?.address ?? null;
  }
  get screen(): Screen | null {
    return this.current?.screen ?? null;
  }
  get scope(): Scope | null {
    return this.current?.scope ?? null;
  }
  /** Makes sure a screen's module is loaded so that opening it starts it at once. */
  async preload(name: ScreenName): Promise<void> {
    if (!this.loaded.has(name)) this.loaded.set(name, await this.registry[name]());
  }
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private show(address: string): void {
    const normal = normalize(address);
    const { name: raw, query } = parseAddress(normal);
    const name: ScreenName = isScreenName(raw) ? raw : 'splash';
    this.current?.scope.dispose();
    const generation = ++this.generation;
    const scope = new Scope(this.platform.timers, (failed) => {
      for (const error of failed.errors) this.platform.log.write(`Ekran kapatılırken hata: ${name} ${String(error)}`);
    });
    const current: Current = { address: normal, scope, screen: null, backHandlers: [] };
    this.current = current;
    const ctx = this.context(name, normal, query, current);
    const begin = (start: ScreenStart) => {
      if (generation !== this.generation) return;
      const screen = start(ctx);
      // The screen may have opened another one while it started (splash does); that one stays.
      if (generation === this.generation) current.screen = screen;
      this.emit();
    };
    const ready = this.loaded.get(name);
    if (ready) begin(ready);
    else {
      this.emit();
      Promise.resolve(this.registry[name]()).then(
        (start) => {
          this.loaded.set(name, start);
          begin(start);
        },
        (error: unknown) => this.platform.log.write(`Ekran yüklenemedi: ${name} ${String(error)}`),
      );
    }
  }

  private context(name: ScreenName, address: string, query: string, current: Current): ScreenContext {
    const live = () => this.current === current && !current.scope.disposed;
    return {
      name,
      address,
      query,
      platform: this.platform,
      store: this.store,
      outbox: this.outbox,
      scope: current.scope,
      open: (a) => live() && this.open(a),
      back: () => live() && this.back(),
      reload: () => live() && this.reload(),
      redraw: () => live() && this.emit(),
      onBackButton: (handler) => {
        current.backHandlers.push(handler);
        current.scope.add(() => {
          current.backHandlers = current.backHandlers.filter((h) => h !== handler);
        });
      },
      log: (line) => this.platform.log.write(line),
    };
  }

  private deviceBack(): void {
    const current = this.current;
    if (current && current.backHandlers.length > 0) {
      // The shell has already stepped back; the screen keeps the button, so stay where we were.
      this.platform.navigation.push(current.address);
      for (const handler of [...current.backHandlers]) handler();
      return;
    }
    this.show(this.platform.navigation.current());
  }

  private emit(): void {
    for (const l of [...this.listeners]) l();
  }
}

function normalize(address: string): string {
  if (address === '' || address === '/') return '/splash';
  return address.startsWith('/') ? address : `/${address}`;
}
