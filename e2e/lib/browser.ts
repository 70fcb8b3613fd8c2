import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type Browser, type BrowserContext, type BrowserContextOptions, chromium, type Page } from 'playwright-core';
import { watchAccessibility } from './a11y.ts';

/** Flags that keep Debian's Chromium quiet and fast in a container; the sandbox needs a non-root user. */
const FLAGS = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** CHROMIUM_PATH, then Debian's /usr/bin/chromium, then `chromium` on PATH. */
export function findChromium(): string | undefined {
  const configured = process.env.CHROMIUM_PATH?.trim();
  if (configured) return fs.existsSync(configured) ? configured : undefined;
  if (fs.existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  try {
    const found = execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
    return found || undefined;
  } catch {
    return undefined;
  }
}

/**
 * Why the browser flows cannot run here, or undefined when they can. Under CI=true a missing browser is a failure,
 * so that a broken CI image does not pass quietly.
 */
export function browserMissing(): string | undefined {
  if (findChromium()) return undefined;
  const why =
    'No Chromium found: set CHROMIUM_PATH, or install it (apt-get install -y chromium) to run the browser flows';
  if (process.env.CI === 'true') throw new Error(why);
  console.warn(`\n  Skipping the browser flows. ${why}.\n`);
  return why;
}

export async function launchChromium(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found');
  const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  return chromium.launch({
    executablePath,
    headless: true,
    args: asRoot ? [...FLAGS, '--no-sandbox'] : FLAGS,
  });
}

/**
 * A browser with a profile on disk, as an installed app has: Chromium checks installability and keeps push
 * subscriptions only outside incognito windows, which `launchChromium()` contexts are. `close()` also removes the
 * profile.
 */
export async function launchProfileChromium(options: {
  viewport: { width: number; height: number };
}): Promise<{ context: BrowserContext; close(): Promise<void> }> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found');
  const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    args: asRoot ? [...FLAGS, '--no-sandbox'] : FLAGS,
    viewport: options.viewport,
    locale: 'tr-TR',
  });
  await watchAccessibility(context);
  return {
    context,
    async close() {
      await context.close();
      // Chromium may still be writing the profile for a moment after it quits.
      fs.rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    },
  };
}

/**
 * A page the size of a staff phone, in Turkish, in a context of its own; a step waits at most 15 s. Every screen it
 * shows is checked by axe (see `a11y.ts`).
 */
export async function phonePage(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 }, locale: 'tr-TR' });
  await watchAccessibility(context);
  const page = await context.newPage();
  page.setDefaultTimeout(15_000);
  return { context, page };
}

/**
 * A console window at a desk (1280 × 800), in Turkish, in a context of its own; a step waits at most 15 s, every
 * state is checked by axe, and the page's errors go to `pageErrors`.
 */
export async function deskPage(
  browser: Browser,
  pageErrors: string[],
  options: BrowserContextOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'tr-TR', ...options });
  await watchAccessibility(context);
  const page = await context.newPage();
  page.setDefaultTimeout(15_000);
  page.on('pageerror', (error) => pageErrors.push(String(error)));
  return { context, page };
}

/**
 * A fresh phone-sized page signed in with the number as written (a person may type it with a leading 0 or +90), on
 * the screen the sign-in leads to. The session keys are written to the device's database one by one after the
 * sign-in, so this waits until the last of them (the employee's id) is there: a reload by address then starts signed
 * in.
 */
export async function signedInPhone(
  browser: Browser,
  serviceUrl: string,
  written: string,
  home: string,
  /** Runs on the new page before it opens the app, to watch it from the first moment. */
  prepare: (phone: { context: BrowserContext; page: Page }) => void = () => {},
): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await phonePage(browser);
  prepare({ context, page });
  await page.goto(`${serviceUrl}/`);
  await page.getByLabel('Telefon Numaranız').pressSequentially(written);
  await page.getByLabel('Şifre').fill('velmora');
  await page.getByRole('button', { name: 'Giriş', exact: true }).click();
  await page.locator(`[data-screen="${home}"]`).waitFor();
  await page.waitForFunction(
    () =>
      new Promise<boolean>((resolve) => {
        const open = indexedDB.open('velmora');
        open.onerror = () => resolve(false);
        open.onsuccess = () => {
          const db = open.result;
          const name = Array.from(db.objectStoreNames)[0];
          if (!name) return resolve(false);
          const keys = db.transaction(name).objectStore(name).getAllKeys();
          keys.onsuccess = () => resolve(keys.result.includes('personelId'));
          keys.onerror = () => resolve(false);
        };
      }),
  );
  return { context, page };
}

/** Closes the push notices of requests filed before (they reach every member of a department), so the screen can be tapped. */
export async function closeNotices(page: Page): Promise<void> {
  await page.waitForTimeout(300);
  const notices = page.getByRole('dialog').filter({ hasText: 'Bildirim' });
  while ((await notices.count()) > 0) await notices.last().getByRole('button', { name: 'Tamam' }).click();
}
