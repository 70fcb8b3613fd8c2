/*
 * Mounts the console into the page's `console` element and hands it what it needs from the browser
 * as `deps`, or does nothing when that element is absent.
 */
import { render } from 'preact';
import { BrowserHttp } from '../platform/browser/http.ts';
import { ConsoleApp, type ConsoleHistory } from './app.tsx';
import { browserFiles } from './download.ts';
import '../tokens.css';
import './console.css';

const history: ConsoleHistory = {
  current: () => location.pathname + location.search,
  push: (address) => window.history.pushState(null, '', address),
  replace: (address) => window.history.replaceState(null, '', address),
  // Gives back the function that removes this same listener. `pushState` and `replaceState` fire
  // no popstate, so `push` and `replace` do not call it.
  onPopped: (listener) => {
    window.addEventListener('popstate', listener);
    return () => window.removeEventListener('popstate', listener);
  },
};

const root = document.getElementById('console');
if (root) {
  render(
    <ConsoleApp
      deps={{
        http: new BrowserHttp(),
        base: `${location.origin}/api/`,
        storage: sessionStorage,
        history,
        files: browserFiles,
      }}
    />,
    root,
  );
}
