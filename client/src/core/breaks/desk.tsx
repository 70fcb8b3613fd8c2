/*
 * Draws the list of conversations from state held in the closure of `start`, and opens a single
 * thread when its row is tapped. Once the session guard passes, the same read runs at once, on a
 * timer and on live channel updates. A usable answer replaces the whole list and redraws; a
 * forbidden one leads to a single alert and then the home screen.
 */
import { type DeskThreadSummary, STATUS_FORBIDDEN } from '@velmora/contract';
import { Badge } from '../../frame/badge.tsx';
import { displayTimestamp } from '../../frame/formats.ts';
import { Header } from '../../frame/header.tsx';
import { avatarAddress } from '../../frame/profile.tsx';
import { ScreenFrame, screenKit } from '../../frame/screen.tsx';
import type { Refusal } from '../../service/envelope.ts';
import { screenAddress } from '../../session/catalogue.ts';
import { sessionGuard } from '../../session/guard.ts';
import type { Screen, ScreenContext } from '../../session/host.ts';
import { openLiveChannel } from '../tasks/channel.ts';
import './desk.css';

const RELOAD_MS = 5000;

/**
 * The operations desk's conversations with the hotel's staff: who wrote, how much the desk has not read yet and
 * the newest message, latest first. It reloads on every update of the live channel (a new message) and, should the
 * channel be down, every 5000 ms.
 */
export function start(ctx: ScreenContext): Screen {
  const kit = screenKit(ctx);
  const { loader, dialogs, service } = kit;
  const defaultAvatar = ctx.platform.settings.defaultAvatar;
  let threads: DeskThreadSummary[] = [];
  // Tells "not read yet" from "read and empty": without it the empty note would show before the
  // first answer.
  let loaded = false;
  let refused = false;

  const view = () => (
    <ScreenFrame kit={kit} name="desk">
      <Header onBack={() => ctx.open(screenAddress('operation'))} title="Mesajlar" />
      {loaded && threads.length === 0 && <p class="desk-empty">Henüz mesaj yok.</p>}
      <ul class="desk-threads">
        {threads.map((t) => (
          <li key={t.EmployeeId}>
            <button
              type="button"
              class={t.UnreadCount > 0 ? 'desk-thread unread' : 'desk-thread'}
              data-id={t.EmployeeId}
              onClick={() => ctx.open(screenAddress('desk_thread', { id: t.EmployeeId }))}
            >
              <img class="desk-avatar" src={avatarAddress(t.ImagePath, defaultAvatar)} alt="" />
              <span class="desk-thread-text">
                <span class="desk-thread-head">
                  <span class="desk-name">{`${t.FirstName} ${t.LastName}`}</span>
                  <span class="desk-time">{displayTimestamp(t.LastCreateDate) ?? ''}</span>
                </span>
                <span class="desk-department">{t.Department}</span>
                <span class="desk-last">
                  {t.LastFromOperation ? `Siz: ${t.LastMessage}` : t.LastMessage}
                  <Badge count={t.UnreadCount > 0 ? t.UnreadCount : null} />
                </span>
              </span>
            </button>
          </li>
        ))}
      </ul>
    </ScreenFrame>
  );

  // When the guard says no, the view is still returned, but no read, timer or channel is started.
  if (!sessionGuard(ctx)) return { view };
  getThreads();
  ctx.scope.interval(getThreads, RELOAD_MS);
  openLiveChannel(ctx, getThreads);
  return { view };

  function getThreads() {
    // Every outcome ends here, so a failed first read cannot leave the loader up; on later reloads
    // it is normally hidden already.
    const settled = () => {
      if (loader.visible) loader.hide();
    };
    service.get(
      'operation/message/threads',
      {},
      {
        answered: (list) => {
          // A body that is not an array changes nothing: the rows already shown stay until a later
          // reload.
          if (Array.isArray(list)) {
            threads = list;
            loaded = true;
            ctx.redraw();
          }
          settled();
        },
        refused: (r) => {
          settled();
          // Other refusals are passed over silently, and the next reload asks again.
          if (r.Status === STATUS_FORBIDDEN) notForYou(r);
        },
        failed: settled,
      },
    );
  }

  // Only operations users have a desk; anyone else is told so once and sent home.
  function notForYou(r: Refusal) {
    // The timer keeps running behind the alert, so each further forbidden answer would otherwise
    // open another one.
    if (refused) return;
    refused = true;
    dialogs.alert('Dikkat!', r.Message || 'Bu ekran yalnızca operasyon kullanıcıları içindir.', 'Tamam', () =>
      ctx.open(screenAddress('index')),
    );
  }
}
