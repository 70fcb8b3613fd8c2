import { type ScreenName, screens } from './session/catalogue.ts';
import type { ScreenLoader, ScreenRegistry, ScreenStart } from './session/host.ts';

/**
 * Every screen module: a `.tsx` directly in its domain folder under core/, named as the screen. Pieces a
 * domain's screens share live beside them as `.ts` or under `parts/`, so this pattern never picks them up.
 * Each module is its own chunk, loaded the first time the screen opens, so that showing sign-in costs only
 * the frame and the sign-in screen.
 */
const modules = import.meta.glob<ScreenStart>('./core/*/*.tsx', { import: 'start' });

/** The screen name a module path stands for: `./core/tasks/index.tsx` is `index`. */
export function screenOfModule(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1, -'.tsx'.length);
}

const byName = new Map(Object.entries(modules).map(([path, load]) => [screenOfModule(path), load]));

/** Which module starts which screen. A screen of the catalogue without one is a fault of the build, said at once. */
export const registry: ScreenRegistry = Object.fromEntries(
  (Object.keys(screens) as ScreenName[]).map((name): [ScreenName, ScreenLoader] => {
    const load = byName.get(name);
    if (!load) throw new Error(`screen ${name} has no module under core/`);
    return [name, load];
  }),
) as ScreenRegistry;

/** The module paths found, for the check that each one is a screen of the catalogue. */
export const screenModules: readonly string[] = Object.keys(modules);
