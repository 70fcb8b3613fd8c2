import { screenAddress } from '../../session/catalogue.ts';
import type { Screen, ScreenContext } from '../../session/host.ts';
import { isSignedIn } from '../../session/session.ts';
import './splash.css';

/** The start screen: straight on to the home screen with a session, to sign-in without one. */
export function start(ctx: ScreenContext): Screen {
  ctx.open(screenAddress(isSignedIn(ctx.store) ? 'index' : 'login'));
  return {
    view: () => (
      <main class="screen screen-splash" data-screen="splash">
        <h1 class="splash-title">
          <img class="splash-logo" src="img/logo.jpg" alt="Velmora" />
        </h1>
      </main>
    ),
  };
}
