import { useLayoutEffect, useState } from 'preact/hooks';
import { ConnectionBar } from './frame/connection-bar.tsx';
import type { PageHost } from './session/host.ts';
import './tokens.css';
import './app.css';

// What the page is called while a screen without a title of its own is shown.
const appTitle = document.title;

/** Draws whatever screen the host shows, again on every change it reports. */
export function App({ host }: { host: PageHost }) {
  const [, setTick] = useState(0);
  // Layout effect: subscribed within the first render, so no change of the host slips past.
  useLayoutEffect(() => {
    const unsubscribe = host.subscribe(() => setTick((n) => n + 1));
    setTick((n) => n + 1);
    return unsubscribe;
  }, [host]);
  const screen = host.screen;
  useLayoutEffect(() => {
    document.title = screen?.title ?? appTitle;
  });
  const { connectivity, timers } = host.platform;
  return (
    <div class="app">
      <ConnectionBar connectivity={connectivity} timers={timers} />
      {screen ? screen.view() : <div class="screen blank" />}
    </div>
  );
}
