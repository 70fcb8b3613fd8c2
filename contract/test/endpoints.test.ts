/*
 * Compares what each endpoint's pattern says with what is declared beside it: parameter names read
 * out of the pattern must match the schemas. It then checks the paths that `pathOf` writes from a
 * pattern and its values.
 */
import { describe, expect, it } from 'vitest';
import { catalogue, endpoints, pathOf, pathParams } from '../src/index.ts';

describe('the endpoint catalogue', () => {
  it('names each endpoint by a pattern of its own, each path parameter with a schema', () => {
    // An object holds a key once, so two endpoints under the same key would leave fewer keys than
    // list entries.
    expect(Object.keys(catalogue)).toHaveLength(endpoints.length);
    for (const e of endpoints) {
      const names = [...e.pattern.matchAll(/:([A-Za-z]+)/g)].map((m) => m[1]);
      expect(Object.keys(e.params.properties).sort(), e.pattern).toEqual([...names].sort());
      for (const name of names) expect(Object.keys(pathParams), e.pattern).toContain(name);
      expect(e.body === undefined, e.pattern).toBe(e.encoding === 'none');
    }
  });

  it.each([
    ['request/take/:id', { id: 12 }, 'request/take/12'],
    ['request/notifications/:status', { status: '40' }, 'request/notifications/40'],
    ['employee/get', {}, 'employee/get'],
    ['request/:id', { id: '1/../../x?y' }, 'request/1%2F..%2F..%2Fx%3Fy'],
  ] as const)('writes %s with its parameters, escaped', (pattern, params, path) => {
    expect(pathOf<string>(pattern, params)).toBe(path);
  });
});
