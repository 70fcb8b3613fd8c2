import { DESCRIPTION_MAX, type FormPattern, type ReasonForm, RequestStatus } from '@velmora/contract';
import { Header, HeaderLine, headerLineAt } from '../../frame/header.tsx';
import { ScreenFrame, screenKit } from '../../frame/screen.tsx';
import { screenAddress, screenParams } from '../../session/catalogue.ts';
import { sessionGuard } from '../../session/guard.ts';
import type { Screen, ScreenContext } from '../../session/host.ts';
import { sendImages } from './parts/photos.tsx';
import './choose.css';

/** Colour words the screen takes on (its stylesheet holds the colours); any other word leaves it plain. */
const THEMES = new Set(['purple', 'blue', 'orange']);

/** What each hand-on status sends, the words shown while moving on, and where it leads. */
const MODES: Record<string, { call: FormPattern; sent: string; next: (id: string) => string }> = {
  [RequestStatus.CannotDo]: {
    call: 'request/cantdone',
    sent: 'Bildiriminiz gönderilmiştir. Tekrar ana sayfaya yönlendiriliyorsunuz.',
    next: () => screenAddress('index'),
  },
  [RequestStatus.Released]: {
    call: 'request/takeonme',
    sent: 'Bildiriminiz gönderilmiştir. Tekrar ana sayfaya yönlendiriliyorsunuz.',
    next: () => screenAddress('index'),
  },
  [RequestStatus.Reported]: {
    call: 'request/history/create',
    sent: 'Bildiriminiz gönderilmiştir. Tekrar elinizde bulunan işinize yönlendiriliyorsunuz.',
    next: (id) => screenAddress('working', { id, status: RequestStatus.InProgress }),
  },
};

/** Selected row: a reason's position in the list, or "Diğer" with its own text. */
type Choice = number | 'other' | null;

/** The reason for cannot-do, release or report: one of the service's reasons or the employee's own words. */
export function start(ctx: ScreenContext): Screen {
  const kit = screenKit(ctx);
  const { loader, dialogs, service } = kit;
  const line = headerLineAt(ctx);
  let reasons: string[] = [];
  let choice: Choice = null;
  let freeText = '';

  // getIssueDetails: theme, reason list and request id come from the address.
  const params = screenParams('choose', ctx.query);
  const theme = THEMES.has(params.color ?? '');
  const status = params.status ?? '';
  const mode = Object.hasOwn(MODES, status) ? MODES[status] : undefined;
  const id = params.id ?? '';
  const usable = mode !== undefined && /^\d+$/.test(id);
  if (usable) getRequest();
  loader.hide();

  if (sessionGuard(ctx) && !usable) {
    // Only the working screen opens this one; without a known action there is nothing to send.
    dialogs.alert('Dikkat!', 'Bir hata oluştu', 'Tamam', () => ctx.open(screenAddress('index')));
  }

  function getRequest() {
    // The reasons are read from whatever list comes back, refused or not.
    const show = (list: unknown) => {
      if (!Array.isArray(list) || list.length === 0) return;
      reasons = list.map((r) => (r !== null && typeof r === 'object' ? String(r.Content ?? '') : String(r)));
      // The loader was hidden at start; hiding it here could uncover a send that is under way.
      ctx.redraw();
    };
    service.get('request/notifications/:status', { status }, { answered: show, refused: (r) => show(r.ResponseBody) });
  }

  function select(next: Choice) {
    choice = next;
    ctx.redraw();
  }

  function sendIssue() {
    if (!mode) return;
    let description: string;
    if (choice === 'other') {
      if (freeText === '') {
        dialogs.alert('Dikkat!', 'Açıklama alanını boş bırakamazsınız lütfen kontrol ediniz.', 'Tamam');
        return;
      }
      description = freeText;
    } else if (choice === null) {
      dialogs.alert('Dikkat!', 'Her hangi bir bildirim türünü seçmediniz. Lütfen kontrol ediniz.', 'Tamam');
      return;
    } else {
      description = reasons[choice] ?? '';
    }
    loader.show();
    const form: ReasonForm = { Description: description, RequestId: id };
    const refused = (message: string) => dialogs.alert('Dikkat!', message, 'Tamam', () => loader.hide());
    service.post(mode.call, {}, form, {
      answered: () => {
        loader.setText(mode.sent);
        ctx.scope.timeout(
          () =>
            sendImages(ctx, kit, {
              requestId: id,
              target: mode.next(id),
              failureText: 'Bildiriminiz başarıyla kaydedildi fakat fotoğraflar kaydedilemedi',
            }),
          2000,
        );
      },
      refused: (r) => refused(r.Message),
      failed: () => refused(''),
    });
  }

  const row = (label: string, value: Choice) => {
    const selected = choice === value;
    return (
      <label key={String(value)} class={selected ? 'radio-row reason-row selected' : 'radio-row reason-row'}>
        <span class="reason-content">{label}</span>
        <input type="radio" name="reason" class="reason-mark" checked={selected} onChange={() => select(value)} />
      </label>
    );
  };

  return {
    view: () => (
      <ScreenFrame kit={kit} name="choose" class={theme ? `themed theme-${params.color}` : undefined}>
        <div class={`content theme-${params.color ?? 'none'}`}>
          <Header onBack={() => ctx.back()} title={<HeaderLine {...line} />} />
          <div class="radio-list reason-list" role="radiogroup">
            {reasons.map((content, i) => row(content, i))}
            {row('Diğer', 'other')}
          </div>
          {choice === 'other' && (
            <textarea
              class="reason-text"
              maxLength={DESCRIPTION_MAX}
              placeholder="Açıklama giriniz"
              value={freeText}
              onInput={(e) => {
                freeText = (e.currentTarget as HTMLTextAreaElement).value;
              }}
            />
          )}
          <button type="button" class="btn btn-themed btn-block send-button" onClick={sendIssue}>
            BİLDİRİM YAP
          </button>
        </div>
      </ScreenFrame>
    ),
  };
}
