import { Header } from '../../frame/header.tsx';
import { ScreenFrame, screenKit } from '../../frame/screen.tsx';
import type { CallResult } from '../../global.ts';
import { screenAddress } from '../../session/catalogue.ts';
import { usercheck } from '../../session/guard.ts';
import type { Screen, ScreenContext } from '../../session/host.ts';
import { employee } from '../../session/session.ts';
import { type Bubble, bubbleOf, Compose, DESK_LOGO, Thread } from './parts/thread.tsx';
import './mes.css';

const POLL_MS = 1500;

/** The employee's conversation with the operations desk, read anew every 1500 ms. */
export function start(ctx: ScreenContext): Screen {
  const kit = screenKit(ctx, { handle401: false });
  const { loader, service } = kit;
  // The employee's own picture, as stored, also when it is the service's default one.
  const ownAvatar = employee(ctx.store).image;
  let bubbles: Bubble[] = [];
  let draft = '';
  let firstAnswer = true;

  const view = () => (
    <ScreenFrame kit={kit} name="mes">
      <Header
        onBack={() => ctx.open(screenAddress('index'))}
        title={
          <span class="mes-peer">
            <span class="mes-peer-logo">
              <img src={DESK_LOGO} alt="" />
              <span class="online-dot" aria-hidden="true" />
            </span>
            Operasyon ile Görüşülüyor
          </span>
        }
      />
      <Thread bubbles={bubbles} avatars={{ desk: DESK_LOGO, employee: ownAvatar }} deskOnLeft />
      <Compose
        value={draft}
        placeholder="Mesajınız"
        onInput={(text) => {
          draft = text;
        }}
        onSend={sendMessage}
      />
    </ScreenFrame>
  );

  if (!usercheck(ctx)) return { view };
  getRequest();
  ctx.scope.interval(getRequest, POLL_MS);
  return { view };

  // Every poll is the plain thread call, whether or not the previous one was answered.
  function getRequest() {
    const settled = () => {
      if (!firstAnswer) return;
      firstAnswer = false;
      loader.hide();
    };
    service.get(
      'message',
      {},
      {
        answered: (thread) => {
          if (thread === null || Array.isArray(thread)) {
            bubbles = (thread ?? []).map(bubbleOf);
            ctx.redraw();
          }
          settled();
        },
        refused: settled,
        failed: settled,
      },
    );
  }

  function sendMessage() {
    const text = draft;
    if (text === '') {
      ctx.log('boş mesaj atamazsınız');
      return;
    }
    // The own bubble shows "Şimdi" until the next thread answer brings the service's version, or drops it.
    const shown = (result: CallResult) => {
      bubbles = [...bubbles, { fromDesk: false, text, time: 'Şimdi' }];
      draft = '';
      ctx.redraw();
      ctx.log(JSON.stringify(result));
    };
    service.post(
      'message/create',
      {},
      { Message: text },
      {
        answered: (_record, envelope) => shown({ error: false, code: '', data: envelope }),
        refused: (refusal) => shown({ error: false, code: '', data: refusal }),
        failed: () => shown({ error: true, code: '1', data: '' }),
      },
    );
  }
}
