import type { ScreenStart } from '../src/session/host.ts';
import { boot, type Harness, SESSION } from './harness.tsx';

/** Shared by the guest-request screens' tests: boot a screen, read what it sent. */

export const quiet: ScreenStart = () => ({ view: () => <div data-screen="test">quiet</div> });

export async function openScreen(address: string, store: Record<string, string> = SESSION): Promise<Harness> {
  return boot({ store, address, registry: { test: () => quiet } });
}

/** A form body as its pairs, in order, names and values decoded ("+" is a space). */
export function formPairs(body: string | undefined): [string, string][] {
  if (!body) return [];
  return body.split('&').map((pair) => {
    const [name = '', value = ''] = pair.split('=').map((x) => decodeURIComponent(x.replace(/\+/g, ' ')));
    return [name, value];
  });
}

export const posts = (h: Harness) => h.platform.http.calls.filter((c) => c.request.method === 'POST');
export const loaderShown = (h: Harness) => h.query('[data-testid=loader]')?.classList.contains('shown') ?? false;

/** Picks an option of a drop-down by its position, as a tap on it would. */
export async function choose(h: Harness, select: HTMLElement | null, index: number): Promise<void> {
  if (!(select instanceof HTMLSelectElement)) throw new Error('no drop-down');
  select.selectedIndex = index;
  select.dispatchEvent(new Event('change', { bubbles: true }));
  await h.flush();
}

/** Ticks or un-ticks a tick box, as a tap on it does. */
export async function tick(h: Harness, box: HTMLElement | null | undefined): Promise<void> {
  if (!(box instanceof HTMLInputElement)) throw new Error('no tick box');
  box.click();
  await h.flush();
}

export const SLOTS = [
  { Id: 3, Name: '30 dakika içinde' },
  { Id: 4, Name: '1 saat içinde' },
];
