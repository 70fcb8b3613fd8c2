import { type DeskThread, STATUS_FORBIDDEN, STATUS_NOT_FOUND } from '@velmora/contract';
import { Header } from '../../frame/header.tsx';
import { avatarAddress } from '../../frame/profile.tsx';
import { ScreenFrame, screenKit } from '../../frame/screen.tsx';
import type { Refusal } from '../../service/envelope.ts';
import { screenAddress, screenParams } from '../../session/catalogue.ts';
import { sessionGuard } from '../../session/guard.ts';
import type { Screen, ScreenContext } from '../../session/host.ts';
import { type Bubble, bubbleOf, Compose, DESK_LOGO, Thread } from './parts/thread.tsx';
import './desk_thread.css';

// As often as the employee's screen reads its side, so that neither waits longer for the other.
const POLL_MS = 1500;

/** The desk's conversation with one employee (`id`): read it as it grows and answer it. */
export function start(ctx: ScreenContext): Screen {
  const kit = screenKit(ctx);
  const { loader, dialogs, service } = kit;
  const id = screenParams('desk_thread', ctx.query).id ?? '';
  const list = screenAddress('desk');
  let thread: DeskThread | null = null;
  let bubbles: Bubble[] = [];
  let draft = '';
  let sending = false;
  let leaving = false;

  const view = () => (
    <ScreenFrame kit={kit} name="desk_thread">
      <Header
        onBack={() => ctx.open(list)}
        title={
          <span class="desk-peer">
            <span class="desk-peer-name">{thread ? `${thread.FirstName} ${thread.LastName}` : ''}</span>
            <span class="desk-peer-department">{thread?.Department ?? ''}</span>
          </span>
        }
      />
      <Thread
        bubbles={bubbles}
        avatars={{
          desk: DESK_LOGO,
          employee: avatarAddress(thread?.ImagePath ?? '', ctx.platform.settings.defaultAvatar),
        }}
        deskOnLeft={false}
      />
      <Compose
        value={draft}
        placeholder="Cevabınız"
        onInput={(text) => {
          draft = text;
          // the count beside the field follows the text
          ctx.redraw();
        }}
        onSend={answer}
      />
    </ScreenFrame>
  );

  if (!sessionGuard(ctx)) return { view };
  // Only the desk's own list opens this screen; an id that is not a number names no employee.
  if (!/^\d{1,9}$/.test(id)) {
    leave('');
    return { view };
  }
  getThread();
  const stopPolling = ctx.scope.interval(getThread, POLL_MS);
  return { view };

  function getThread() {
    service.get(
      'operation/message/:id',
      { id },
      {
        answered: (body) => {
          if (body && Array.isArray(body.Messages)) {
            thread = body;
            bubbles = body.Messages.map(bubbleOf);
            ctx.redraw();
          }
          if (loader.visible && !sending) loader.hide();
        },
        // Not the desk's, or no such colleague at the hotel: that will not change on the next read.
        refused: (r) => {
          if (r.Status === STATUS_FORBIDDEN || r.Status === STATUS_NOT_FOUND) {
            stopPolling();
            leave(r.Message, r);
          } else if (loader.visible && !sending) loader.hide();
        },
        failed: () => {
          if (loader.visible && !sending) loader.hide();
        },
      },
    );
  }

  function answer() {
    const text = draft;
    if (text.trim() === '' || sending) return;
    sending = true;
    loader.show();
    const done = () => {
      sending = false;
      loader.hide();
    };
    service.post(
      'operation/message/answer',
      {},
      { EmployeeId: id, Message: text },
      {
        answered: (record) => {
          done();
          bubbles = [...bubbles, bubbleOf(record)];
          draft = '';
          ctx.redraw();
        },
        // The text stays in the field, to be sent again.
        refused: (r) => {
          done();
          dialogs.alert('Dikkat!', r.Message || 'Mesaj gönderilemedi.', 'Tamam');
        },
        failed: () => {
          done();
          dialogs.alert('Dikkat!', 'Mesaj gönderilemedi, lütfen bağlantınızı kontrol ediniz.', 'Tamam');
        },
      },
    );
  }

  function leave(message: string, r?: Refusal) {
    if (leaving) return;
    leaving = true;
    loader.hide();
    const home = r?.Status === STATUS_FORBIDDEN ? screenAddress('index') : list;
    dialogs.alert('Dikkat!', message || 'Bir hata oluştu', 'Tamam', () => ctx.open(home));
  }
}
