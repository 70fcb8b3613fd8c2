/*
 * Keeps the catalogue, the module files and the registry in step: a module must bear a catalogue
 * name, and a catalogue name must load a start function.
 */
import { describe, expect, it } from 'vitest';
import { registry, screenModules, screenOfModule } from '../src/screens.ts';
import { screens } from '../src/session/catalogue.ts';

describe('screen modules', () => {
  it('each module under a domain folder is a screen of the catalogue, and no name is taken twice', () => {
    const names = screenModules.map(screenOfModule);
    expect(names.filter((name) => !Object.hasOwn(screens, name))).toEqual([]);
    expect(new Set(names).size).toBe(names.length);
    // The screens written so far; a new one joins this list by its file alone.
    expect(names).toEqual(
      expect.arrayContaining(['splash', 'login', 'index', 'working', 'choose', 'detail', 'myworks']),
    );
  });

  it('every screen of the catalogue starts with a function of its own module', async () => {
    const names = new Set(screenModules.map(screenOfModule));
    for (const name of Object.keys(screens) as (keyof typeof screens)[]) {
      expect(names.has(name), name).toBe(true);
      expect(typeof (await registry[name]()), name).toBe('function');
    }
  });

  it('no screen opens the developer screen', () => {
    const sources = import.meta.glob<string>('../src/**/*.{ts,tsx}', { query: '?raw', import: 'default', eager: true });
    // The pattern finds a quoted `/test` that ends there or goes on with a query, so '/test?x=1'
    // counts and '/testing' does not. The catalogue is left out of the search.
    const opening = Object.entries(sources)
      .filter(([path]) => !path.endsWith('/session/catalogue.ts'))
      .filter(([, text]) => /screenAddress\(\s*'test'|['"`]\/test(\?|['"`])/.test(text))
      .map(([path]) => path);
    // Guards against a glob that matches nothing, with which the empty list below would prove
    // nothing.
    expect(Object.keys(sources).length).toBeGreaterThan(50);
    expect(opening).toEqual([]);
  });
});
