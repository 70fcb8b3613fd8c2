import { screenAddress, traitsOf } from './catalogue.ts';
import type { ScreenContext } from './host.ts';
import { isSignedIn } from './session.ts';

/**
 * The session guard (`usercheck`): without a stored token it opens sign-in and answers false, and the screen does
 * nothing more.
 */
export function usercheck(ctx: ScreenContext): boolean {
  if (isSignedIn(ctx.store)) return true;
  ctx.open(screenAddress('login'));
  return false;
}

/** Whether the screen may go on: the guarded screens of the catalogue run the session guard, the others always may. */
export function sessionGuard(ctx: ScreenContext): boolean {
  return !traitsOf(ctx.name).guarded || usercheck(ctx);
}
