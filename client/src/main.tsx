import { BrowserHttp } from './platform/browser/http.ts';
import { ConsoleLog } from './platform/browser/log.ts';
import { runsInNativeShell } from './platform/browser/native-shell.ts';
import { browserSettings } from './platform/browser/settings.ts';
import { BrowserStore } from './platform/browser/store.ts';
import { HeadStart } from './service/head-start.ts';
import { SessionStore } from './session/store.ts';

// The session store is loaded before anything starts, so that the screens can read it synchronously.
const log = new ConsoleLog();
const store = await BrowserStore.open({ idb: globalThis.indexedDB, log });
// The native adapters exist only in the phone build (vite --mode phone), and load only inside its shell: the web
// build has none of their code.
const inShell = import.meta.env.VITE_PHONE_BUILD === '1' && runsInNativeShell();
// The home list's calls go out as soon as the sign-in is read, while the rest of the app is evaluated and the home
// screen's code is still on its way: on a slow link the round trip overlaps all of that.
const early = new HeadStart(new BrowserHttp(), () => Date.now());
if (!inShell) {
  early.begin(
    location.pathname + location.search,
    browserSettings(location, document).serviceBase,
    new SessionStore(store),
  );
}
const { boot } = await import('./boot.tsx');
await boot({ store, log, early, inShell });
