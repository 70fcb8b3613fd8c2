import { screenAddress } from './catalogue.ts';
import type { ScreenContext } from './host.ts';
import { isSignedIn } from './session.ts';

/**
 * The session guard (`usercheck`) that guarded screens run first: without a stored token it opens sign-in
 * and answers false, and the screen does nothing more.
 */
export function usercheck(ctx: ScreenContext): boolean {
  if (isSignedIn(ctx.store)) return true;
  ctx.open(screenAddress('login'));
  return false;
}
