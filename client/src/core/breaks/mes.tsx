import { Header } from '../../frame/header.tsx';
import { ScreenFrame, screenKit } from '../../frame/screen.tsx';
import type { CallResult } from '../../global.ts';
import { screenAddress } from '../../session/catalogue.ts';
import { sessionGuard } from '../../session/guard.ts';
import type { Screen, ScreenContext } from '../../session/host.ts';
import { employee, keepUnsentMessages, unsentMessages } from '../../session/session.ts';
import { type Bubble, bubbleOf, Compose, DESK_LOGO, Thread } from './parts/thread.tsx';
import './mes.css';

const POLL_MS = 1500;

/** The employee's conversation with the operations desk, read anew every 1500 ms. */
export function start(ctx: ScreenContext): Screen {
  const kit = screenKit(ctx);
  const { loader, service } = kit;
  // The employee's own picture, as stored, also when it is the service's default one.
  const ownAvatar = employee(ctx.store).image;
  let bubbles: Bubble[] = [];
  let draft = '';
  let firstAnswer = true;
  // Messages that did not go out stay under the thread, kept in the store so that leaving the screen loses none.
  let unsent = unsentMessages(ctx.store);
  // One send at a time: a second tap while one is under way would send the text twice.
  let sending = false;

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
      <Thread
        bubbles={[
          ...bubbles,
          ...unsent.map((text, i) => ({ fromDesk: false, text, time: '', resend: () => resend(i) })),
        ]}
        avatars={{ desk: DESK_LOGO, employee: ownAvatar }}
        deskOnLeft
      />
      <Compose
        value={draft}
        placeholder="Mesajınız"
        onInput={(text) => {
          draft = text;
          // the count beside the field follows the text
          ctx.redraw();
        }}
        onSend={sendMessage}
      />
    </ScreenFrame>
  );

  if (!sessionGuard(ctx)) return { view };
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
    if (sending) return;
    // Kept before it goes: leaving the screen ends the call, and nothing may be lost without a word.
    keepUnsentMessages(ctx.store, [...unsent, text]);
    post(text, (sent) => {
      // What was typed while the text was on its way stays in the field.
      if (draft === text) draft = '';
      setUnsent(sent ? unsent : [...unsent, text]);
    });
  }

  function resend(index: number) {
    const text = unsent[index];
    if (text === undefined) return;
    post(text, (sent) => {
      // The list may have grown meanwhile: the first bubble with this text is the one sent.
      const at = unsent.indexOf(text);
      if (sent && at >= 0) setUnsent(unsent.filter((_, i) => i !== at));
    });
  }

  function setUnsent(texts: string[]) {
    unsent = texts;
    keepUnsentMessages(ctx.store, texts);
  }

  /**
   * Sends one message. An accepted one shows "Şimdi" until the next thread answer brings the service's version; a
   * refused or unanswered one is not shown as sent: `settled` learns which.
   */
  function post(text: string, settled: (sent: boolean) => void) {
    if (sending) return;
    sending = true;
    const answered = (sent: boolean, result: CallResult) => {
      sending = false;
      if (sent) bubbles = [...bubbles, { fromDesk: false, text, time: 'Şimdi' }];
      settled(sent);
      ctx.redraw();
      ctx.log(JSON.stringify(result));
    };
    service.post(
      'message/create',
      {},
      { Message: text },
      {
        answered: (_record, envelope) => answered(true, { error: false, code: '', data: envelope }),
        refused: (refusal) => answered(false, { error: false, code: '', data: refusal }),
        failed: () => answered(false, { error: true, code: '1', data: '' }),
      },
    );
  }
}
