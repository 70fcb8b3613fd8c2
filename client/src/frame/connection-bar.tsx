import { useLayoutEffect, useState } from 'preact/hooks';
import type { Connectivity, Timers } from '../platform/index.ts';
import './connection-bar.css';

/** "az önce", "5 dk önce", "2 sa önce", "3 gün önce". */
export function agoText(ms: number): string {
  const minutes = Math.floor(Math.max(0, ms) / 60_000);
  if (minutes < 1) return 'az önce';
  if (minutes < 60) return `${minutes} dk önce`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours} sa önce`;
  return `${Math.floor(hours / 24)} gün önce`;
}

/** How often the age of the list is written again while the bar shows. */
const AGE_TICK_MS = 30_000;

/**
 * The line above every screen while the service cannot be reached: the screens keep what they drew, and this
 * says that it may be old.
 */
export function ConnectionBar({ connectivity, timers }: { connectivity: Connectivity; timers: Timers }) {
  const [, setTick] = useState(0);
  const down = !connectivity.reachable();
  useLayoutEffect(() => connectivity.subscribe(() => setTick((n) => n + 1)), [connectivity]);
  useLayoutEffect(() => {
    if (!down) return;
    const handle = timers.setInterval(() => setTick((n) => n + 1), AGE_TICK_MS);
    return () => timers.clearInterval(handle);
  }, [down, timers]);
  if (!down) return null;
  const at = connectivity.listRefreshedAt();
  return (
    <div class="connection-bar" role="status" data-testid="connection-bar">
      <strong>Bağlantı yok</strong>
      {at !== null && <span> · Liste {agoText(timers.now() - at)} yenilendi</span>}
    </div>
  );
}
