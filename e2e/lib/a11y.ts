import { AssertionError } from 'node:assert';
import fs from 'node:fs';
import { afterEach } from 'node:test';
import { AxeBuilder } from '@axe-core/playwright';
import type { BrowserContext, Page } from 'playwright-core';

/**
 * Accessibility checks of every screen the browser flows visit. A context watched here runs axe on each new screen
 * state its pages show (a screen, with the parts opened in place and the dialogs open on it) once the loader has
 * gone, so that what is checked is what the employee sees. A serious or critical axe finding, or a button smaller than a fingertip (44 px), fails
 * the test during which the screen was shown.
 *
 * With A11Y_REPORT=<file> no finding fails: every finding, of any impact, and every state checked are appended to
 * the file as JSON lines, to measure a version of the app before mending it.
 */

export const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];
const FAILING = new Set(['serious', 'critical']);
/** How long the page must stay unchanged before its state counts as drawn. */
const QUIET_MS = 150;

export interface Finding {
  screen: string;
  address: string;
  rule: string;
  impact: string;
  targets: string[];
  help: string;
}

interface PageWatch {
  /** The checks asked for so far, one after another. */
  chain: Promise<void>;
}

const watched = new WeakMap<Page, PageWatch>();
const livePages = new Set<Page>();
let found: Finding[] = [];
/** The screen states checked since the last test ended, for the report. */
let checked: { screen: string; address: string }[] = [];
/** Checks that broke for another reason than the page going away. */
let broken: string[] = [];
const reportFile = process.env.A11Y_REPORT?.trim() || undefined;

/**
 * Runs in the page. It names the state the page shows (null while the loader covers it), marks the document while
 * that state has not been checked, and once the page has been quiet for a moment asks the test side to check it.
 * Kept as plain source, since the TypeScript loader would add helpers to a function that do not exist in the page.
 */
const WATCH_SCREENS = `(() => {
  let last = '';
  let timer;
  function state() {
    const screen = document.querySelector('[data-screen]');
    if (!screen || document.querySelector('.loader.shown')) return null;
    const dialogs = [...document.querySelectorAll('dialog[open], [role="dialog"]')].map(
      (d) => 'dialog ' + (d.getAttribute('aria-label') || d.className || 'dialog'),
    );
    const panel = document.querySelector('.side-panel-layer.open') ? ['side panel'] : [];
    // A part a control opened in place (a form below its button) is new content on the same screen.
    const opened = [...document.querySelectorAll('[aria-expanded="true"][aria-controls]')].map(
      (c) => 'open ' + c.getAttribute('aria-controls'),
    );
    return [screen.dataset.screen || '?', ...panel, ...opened, ...dialogs].join(' + ');
  }
  function mark() {
    const now = state();
    const root = document.documentElement;
    const pending = now !== null && now !== last;
    if (pending !== root.hasAttribute('data-a11y-pending')) root.toggleAttribute('data-a11y-pending', pending);
    return pending;
  }
  window.__velmoraA11yState = () => (mark() ? state() : null);
  window.__velmoraA11yDone = (checked) => {
    last = checked;
    mark();
  };
  function start() {
    new MutationObserver(() => {
      mark();
      if (timer !== undefined) clearTimeout(timer);
      timer = setTimeout(() => {
        if (mark()) window.__velmoraA11yCheck();
      }, ${QUIET_MS});
    }).observe(document.documentElement, { subtree: true, childList: true, attributes: true });
  }
  if (document.documentElement) start();
  else document.addEventListener('DOMContentLoaded', start);
})();`;

const SETTLE_ANIMATIONS = `Promise.race([
  Promise.all(
    document
      .getAnimations()
      .filter((a) => a.effect && a.effect.getComputedTiming().endTime !== Infinity)
      .map((a) => a.finished.catch(() => undefined)),
  ),
  new Promise((resolve) => setTimeout(resolve, 1000)),
])`;

/**
 * Buttons smaller than a fingertip (44 px either way). The other controls sit in rows or labels that take the tap,
 * so only buttons are held to it.
 */
const SMALL_BUTTONS = `[...document.querySelectorAll('button, [role="button"]')]
  .filter((el) => !el.closest('[inert], [aria-hidden="true"]'))
  .map((el) => [el, el.getBoundingClientRect()])
  .filter(([el, r]) => r.width > 0 && r.height > 0 && (r.width < 44 || r.height < 44))
  .map(([el, r]) => el.tagName.toLowerCase() + [...el.classList].map((c) => '.' + c).join('') + ' (' + Math.round(r.width) + ' x ' + Math.round(r.height) + ' px)')`;

/** Checks the state the page shows, unless it was checked last or the loader covers it. */
async function check(page: Page): Promise<void> {
  const url = new URL(page.url());
  const address = url.pathname + url.search;
  let screen: string | null;
  let after: string | null;
  let results: Awaited<ReturnType<AxeBuilder['analyze']>>;
  let small: string[];
  try {
    screen = (await page.evaluate('window.__velmoraA11yState?.() ?? null')) as string | null;
    if (screen === null) return;
    // A fading dialog or loader would be judged half-transparent: let the finite animations end first.
    await page.evaluate(SETTLE_ANIMATIONS);
    // Legacy mode runs axe inside the page itself; the default mode opens a page of its own in the context,
    // which the flows that count a context's pages would see.
    results = await new AxeBuilder({ page }).withTags(AXE_TAGS).setLegacyMode(true).analyze();
    small = (await page.evaluate(SMALL_BUTTONS)) as string[];
    after = (await page.evaluate(`window.__velmoraA11yDone(${JSON.stringify(screen)}), window.__velmoraA11yState()`)) as
      | string
      | null;
  } catch (error) {
    // The page went away (a navigation or the end of the flow) while it was checked: its next screen is checked.
    if (page.isClosed() || /context|destroyed|navigat|closed/i.test(String(error))) return;
    throw error;
  }
  // The page changed by itself while axe ran (an answer drew a dialog, a screen opened the next one): what was
  // judged is half of each, mid-animation. The new state is still marked, so it is checked on its own.
  if (after !== null) {
    checked.push({ screen: `${screen} (interrupted by ${after})`, address });
    return;
  }
  checked.push({ screen, address });
  const findings: Finding[] = results.violations.map((v) => ({
    screen,
    address,
    rule: v.id,
    impact: v.impact ?? 'unknown',
    targets: v.nodes.map((n) => n.target.join(' ')),
    help: v.help,
  }));
  if (small.length > 0) {
    const help = 'Buttons must be at least 44 x 44 px';
    findings.push({ screen, address, rule: 'tap-target', impact: 'serious', targets: small, help });
  }
  found.push(...findings.filter((f) => reportFile || FAILING.has(f.impact)));
}

function enqueue(page: Page): Promise<void> {
  const watch = watched.get(page);
  if (!watch) return Promise.resolve();
  watch.chain = watch.chain
    .then(() => check(page))
    .catch((error) => {
      broken.push(String(error));
    });
  return watch.chain;
}

/**
 * Checks every screen state that pages of this context show: when a page has been quiet on one, and at the latest
 * before the flow's next action on that page (so a screen the flow leaves at once is checked too). Call once per
 * context, before its pages load.
 */
export async function watchAccessibility(context: BrowserContext): Promise<void> {
  const track = (page: Page) => {
    if (watched.has(page)) return;
    watched.set(page, { chain: Promise.resolve() });
    livePages.add(page);
    page.once('close', () => livePages.delete(page));
    // Playwright runs this before every action and assertion while the document carries the mark.
    void page
      .addLocatorHandler(page.locator('html[data-a11y-pending]'), () => enqueue(page), { noWaitAfter: true })
      .catch(() => undefined);
  };
  for (const page of context.pages()) track(page);
  context.on('page', track);
  await context.exposeBinding('__velmoraA11yCheck', ({ page }) => {
    track(page);
    void enqueue(page);
  });
  await context.addInitScript(WATCH_SCREENS);
}

/** Checks the state each page is in now, if not yet done, and waits for every check asked for. */
export async function settleChecks(): Promise<void> {
  const pages = [...livePages];
  await Promise.all(pages.map((page) => enqueue(page)));
}

/** The screen states checked since the current test began. */
export function checkedSoFar(): string[] {
  return checked.map((c) => c.screen);
}

/** Hands over the findings recorded since the last call, and forgets them. */
export function takeFindings(): Finding[] {
  const taken = found;
  found = [];
  return taken;
}

/** One line per finding: the screen, its address, the rule, the impact and the elements. */
export function describeFindings(findings: Finding[]): string {
  return findings
    .map((f) => `${f.screen} (${f.address}): ${f.rule} [${f.impact}] ${f.targets.join(', ')} - ${f.help}`)
    .join('\n');
}

// Whatever a test showed is judged when that test ends, so the failure names the flow that drew the screen.
afterEach(async (t) => {
  await settleChecks();
  const findings = takeFindings();
  const states = checked;
  checked = [];
  const errors = broken;
  broken = [];
  if (errors.length > 0) throw new Error(`The accessibility check broke:\n${errors.join('\n')}`);
  if (reportFile) {
    const lines = [
      ...states.map((c) => JSON.stringify({ flow: t.name, checked: c.screen, address: c.address })),
      ...findings.map((f) => JSON.stringify({ flow: t.name, ...f })),
    ];
    if (lines.length > 0) fs.appendFileSync(reportFile, `${lines.join('\n')}\n`);
    return;
  }
  if (findings.length === 0) return;
  throw new AssertionError({
    message: `Serious or critical accessibility findings:\n${describeFindings(findings)}`,
  });
});
