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

  it('every screen of the catalogue starts with a function, its own module or the placeholder', async () => {
    for (const name of Object.keys(screens) as (keyof typeof screens)[]) {
      expect(typeof (await registry[name]()), name).toBe('function');
    }
  });
});
