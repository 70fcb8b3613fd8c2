/*
 * Checks what ends together with a scope: its undo functions, its timers and the service calls it
 * owns. Most tests build a `Scope` on fake timers and look directly at what is left active or
 * aborted after `dispose`. One goes through a booted app instead, where leaving a screen disposes
 * that screen's scope, and one hands the scope's signal to the browser's HTTP adapter.
 */
import { describe, expect, it } from 'vitest';
import { ajax, type CallResult } from '../src/global.ts';
import { BrowserHttp } from '../src/platform/browser/http.ts';
import { FakeTimers } from '../src/platform/fake/clock.ts';
import { FakeHttp } from '../src/platform/fake/http.ts';
import type { ScreenStart } from '../src/session/host.ts';
import { Scope } from '../src/session/scope.ts';
import { boot, SESSION } from './harness.tsx';

/**
 * Returns a function that throws, so that it can be registered as an undo and fails only at
 * disposal.
 */
const fail = (message: string) => () => {
  throw new Error(message);
};

describe('disposing a scope', () => {
  it('runs every undo although some fail, and reports the failures together', () => {
    const reports: AggregateError[] = [];
    const scope = new Scope(new FakeTimers(), (failed) => reports.push(failed));
    const ran: string[] = [];
    scope.add(fail('first'));
    // Stands between two failing undos, so it runs only if disposal carries on after the first
    // failure.
    scope.add(() => ran.push('between'));
    scope.add(fail('second'));
    scope.interval(() => ran.push('tick'), 10);
    scope.dispose();
    expect(ran).toEqual(['between']);
    expect(scope.size).toBe(0);
    expect(reports).toHaveLength(1);
    expect(reports[0]?.errors.map((e: Error) => e.message)).toEqual(['first', 'second']);
    // A second dispose finds nothing left to undo, so the same failures are not reported twice.
    scope.dispose();
    expect(reports).toHaveLength(1);
  });

  it('throws the failures once every undo ran when nobody hears of them', () => {
    const timers = new FakeTimers();
    // With no second argument there is nobody to report to, and `dispose` throws the
    // AggregateError itself.
    const scope = new Scope(timers);
    scope.add(fail('broken'));
    // Registered after the failing undo: no active timer at the end proves that the error was held
    // back until the timer was cleared too.
    scope.timeout(() => {}, 100);
    expect(() => scope.dispose()).toThrow(AggregateError);
    expect(timers.active).toBe(0);
  });

  it('logs each failing undo of a screen that was left, in one line each, and opens the next screen', async () => {
    const failing: ScreenStart = (ctx) => {
      ctx.scope.add(fail('kaydedilemedi'));
      ctx.scope.add(fail('kapatılamadı'));
      return { view: () => <div data-screen="test">failing</div> };
    };
    const quiet: ScreenStart = () => ({ view: () => <div data-screen="mes">quiet</div> });
    // Both names get a start function of the test's own, so opening `/mes` leaves the failing
    // screen and disposes its scope.
    const h = await boot({ store: SESSION, address: '/test', registry: { test: () => failing, mes: () => quiet } });
    h.host.open('/mes');
    expect(h.screen()).toBe('mes');
    // The host writes one line for each error inside the aggregate and names the screen that was
    // left, not the one being opened.
    expect(h.platform.log.lines.filter((l) => l.startsWith('Ekran kapatılırken hata'))).toEqual([
      'Ekran kapatılırken hata: test Error: kaydedilemedi',
      'Ekran kapatılırken hata: test Error: kapatılamadı',
    ]);
    h.unmount();
  });
});

describe('calls of a scope', () => {
  const request = { method: 'GET', url: 'http://hotel.test/api/request', headers: {} } as const;

  it('aborts a call under way when the scope is disposed; its callback never runs, not even for a late answer', async () => {
    const http = new FakeHttp('http://hotel.test/api/');
    const scope = new Scope(new FakeTimers());
    const results: CallResult[] = [];
    ajax({ http, owner: scope, toRequest: () => ({ ...request }) }, (r) => results.push(r));
    const [call] = http.calls;
    expect(call?.aborted).toBe(false);
    scope.dispose();
    expect(call?.aborted).toBe(true);
    expect(scope.signal.aborted).toBe(true);
    call?.ok([]);
    // Answers travel through promises. These empty turns give a callback that was wrongly kept
    // time to run before the list is checked.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    expect(results).toEqual([]);
  });

  it('gives a call that failed, while the scope lives, the result of a failure exactly once', async () => {
    const http = new FakeHttp('http://hotel.test/api/');
    const scope = new Scope(new FakeTimers());
    const results: CallResult[] = [];
    ajax({ http, owner: scope, toRequest: () => ({ ...request }) }, (r) => results.push(r));
    http.calls[0]?.fail();
    for (let i = 0; i < 5; i++) await Promise.resolve();
    // Disposing after the failure was delivered must neither add a second result nor mark the
    // finished call as aborted.
    scope.dispose();
    expect(results).toEqual([{ error: true, code: '1', data: '' }]);
    expect(http.calls[0]?.aborted).toBe(false);
  });

  it('hands the signal to fetch, so that the browser cancels the call', async () => {
    const seen: (AbortSignal | null | undefined)[] = [];
    const http = new BrowserHttp((_input, init) => {
      seen.push(init?.signal);
      // This fetch never settles by itself, only when the signal aborts, so the rejection proves
      // that the signal arrived.
      return new Promise((_resolve, reject) =>
        init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
      );
    });
    const scope = new Scope(new FakeTimers());
    const sent = http.send({ ...request, signal: scope.signal });
    scope.dispose();
    await expect(sent).rejects.toThrow('aborted');
    expect(seen).toEqual([scope.signal]);
  });
});
