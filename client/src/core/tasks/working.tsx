import { type RequestDetail, RequestStatus } from '@velmora/contract';
import type { ComponentChildren } from 'preact';
import { contentPieces, displayTimestamp, two } from '../../frame/formats.ts';
import { Header, HeaderLine, headerLineAt } from '../../frame/header.tsx';
import { ScreenFrame, screenKit } from '../../frame/screen.tsx';
import { isEmptyBody, type Refusal } from '../../service/envelope.ts';
import { screenAddress, screenParams } from '../../session/catalogue.ts';
import { sessionGuard } from '../../session/guard.ts';
import type { Screen, ScreenContext } from '../../session/host.ts';
import { keep, kept } from '../../session/kept.ts';
import { SessionKey } from '../../session/session.ts';
import { PhotoStrip, sendImages } from './parts/photos.tsx';
import { RequestPhotos } from './parts/request-photos.tsx';
import './kv.css';
import './working.css';

/** The three actions that end on the report screen, with the colour and status it is opened with. */
const HAND_ON = {
  dontIssue: {
    color: 'purple',
    status: RequestStatus.CannotDo,
    title: 'Yapılamıyor',
    message: 'Bu işin yapılamadığından emin misiniz?',
  },
  notifi: {
    color: 'orange',
    status: RequestStatus.Reported,
    title: 'Bildirim Yap',
    message: 'Bu iş ile ilgili bildirim göndermek istediğinizden emin misiniz.',
  },
  takeOnMe: {
    color: 'blue',
    status: RequestStatus.Released,
    title: 'Üzerimden Al',
    message: 'Bu işi üzerinizden boşa çıkartmak istediğinizden emin misiniz?',
  },
} as const;

/** hh:mm:ss of the absolute value of a number of seconds. */
export function countdownText(value: number): string {
  const a = Math.abs(value);
  return `${two(Math.floor(a / 3600))}:${two(Math.floor((a % 3600) / 60))}:${two(a % 60)}`;
}

/** Said when a call got no answer because the device cannot reach the service. */
export const OFFLINE_TEXTS = {
  done: 'Bağlantı yok. Hiçbir şey kaybolmadı; bağlantı gelince tekrar deneyin.',
  record: 'Bağlantı yok. Bu işin bilgileri şu an getirilemiyor; bağlantı gelince tekrar deneyin.',
} as const;

/** The request this sign-in last worked on, as the service gave it, for a reload without network. */
function keptRecord(ctx: ScreenContext, id: string): { at: number; record: RequestDetail } | null {
  const k = kept(ctx.store, SessionKey.lastWork);
  const v = k?.value as { id?: unknown; record?: unknown } | null | undefined;
  if (!k || !v || v.id !== id || !isRequestDetail(v.record)) return null;
  return { at: k.at, record: v.record };
}

/** The device's storage is read as outside input: only a record with the fields this screen reads is shown. */
function isRequestDetail(v: unknown): v is RequestDetail {
  if (!v || typeof v !== 'object') return false;
  const r = v as Record<string, unknown>;
  const texts = ['CreateDate', 'RoomNumber', 'GuestName', 'RequestSource', 'Summary', 'Description', 'CustomerPhone'];
  return Number.isFinite(r.DurationInMinutes) && texts.every((name) => typeof r[name] === 'string');
}

// An answer without a readable envelope is treated as no answer at all.
const noEnvelope = (refusal: Refusal) => refusal.Status === null;

/** Working on one request: take it, show it with its countdown, collect photos and close or hand it on. */
export function start(ctx: ScreenContext): Screen {
  const kit = screenKit(ctx);
  const { loader, dialogs, service } = kit;
  const line = headerLineAt(ctx);
  const photos = new PhotoStrip(ctx, dialogs, { key: SessionKey.images, caption: 'Fotoğraf Ekle' });
  // Those the request already has (the fault as it was filed), apart from the strip being filled.
  const filed = new RequestPhotos(ctx, service);
  const params = screenParams('working', ctx.query);
  const id = params.id ?? '';
  const home = screenAddress('index');

  let record: RequestDetail | null = null;
  let actionsShown = true;
  // Seconds left; null until the first tick, which is when the box starts showing it.
  let remaining = 0;
  let shown: number | null = null;
  let late = false;

  const view = () => (
    <ScreenFrame kit={kit} name="working">
      <Header onBack={back} title={<HeaderLine {...line} />} />
      <div class={late ? 'countdown late' : 'countdown'}>
        <span class="countdown-time">{countdownText(shown ?? 0)}</span>
        {late && <span class="countdown-late">geç kaldınız</span>}
      </div>
      <Details record={record} photos={filed} />
      {photos.view()}
      {actionsShown && (
        <div class="actions btn-grid">
          <button type="button" class="btn btn-green btn-done" onClick={doneIssue}>
            TAMAMLANDI
          </button>
          <button type="button" class="btn btn-orange btn-report" onClick={() => handOn('notifi')}>
            BİLDİRİM YAP
          </button>
          <button type="button" class="btn btn-red btn-dnd span-2" onClick={dndIssue}>
            DND ÜZERİNDE
          </button>
          <button type="button" class="btn btn-pink btn-low btn-cantdo" onClick={() => handOn('dontIssue')}>
            YAPILMIYOR
          </button>
          <button type="button" class="btn btn-blue btn-low btn-release" onClick={() => handOn('takeOnMe')}>
            ÜZERİMDEN AL
          </button>
        </div>
      )}
      {filed.full()}
    </ScreenFrame>
  );

  if (!sessionGuard(ctx)) return { view };
  init();
  return { view };

  function init() {
    takeIssue();
    photos.clearImages();
    ctx.onBackButton(back);
  }

  function leaveAfterAlert(message: string) {
    dialogs.alert('Dikkat!', message, 'Tamam', () => {
      loader.hide();
      ctx.open(home);
    });
  }

  function takeIssue() {
    // Only our own screens open this one; an id that is not a number would address some other call.
    if (!/^\d+$/.test(id)) return leaveAfterAlert('Bir hata oluştu');
    if (params.status !== undefined) return getDetail();
    // Only a refusal that names the request stops here; anything else goes on to the details.
    service.get(
      'request/take/:id',
      { id },
      {
        answered: getDetail,
        refused: (r) => {
          if (isEmptyBody(r.ResponseBody)) return getDetail();
          actionsShown = false;
          leaveAfterAlert(r.Message);
        },
        failed: getDetail,
      },
    );
  }

  function getDetail() {
    service.get(
      'request/:id',
      { id },
      {
        answered: (body, envelope) => {
          if (body === null || typeof body !== 'object') return leaveAfterAlert(envelope.Message);
          const at = ctx.platform.timers.now();
          keep(ctx.store, SessionKey.lastWork, { id, record: body }, at);
          show(body, 0);
          filed.load(id);
        },
        refused: (r) => leaveAfterAlert(r.Message),
        failed: () => {
          if (!offline()) return leaveAfterAlert('');
          // Without network the request as last shown here is still worth working on; its time ran on meanwhile.
          const last = keptRecord(ctx, id);
          if (!last) return leaveAfterAlert(OFFLINE_TEXTS.record);
          show(last.record, Math.max(0, Math.floor((ctx.platform.timers.now() - last.at) / 1000)));
        },
      },
    );
  }

  function show(body: RequestDetail, secondsSince: number) {
    record = body;
    remaining = Math.trunc(body.DurationInMinutes) - secondsSince;
    getNowTime();
    loader.hide();
  }

  function offline() {
    return !ctx.platform.connectivity.reachable();
  }

  // The service's "minutes" are seconds left (negative when overdue); one tick a second.
  function getNowTime() {
    ctx.scope.interval(() => {
      remaining -= 1;
      shown = remaining;
      if (remaining < 0) late = true;
      ctx.redraw();
    }, 1000);
  }

  function doneIssue() {
    dialogs.confirm('İşi Tamamladım', 'Bu işi tamamlamak istediğinizden emin misiniz?', ['Evet', 'İptal'], () => {
      photos.saveImages();
      // The photos stay in their slots and staged, and the request stays taken: only the call is to be made again.
      const error = () => dialogs.alert('Dikkat!', offline() ? OFFLINE_TEXTS.done : 'Bir hata oluştu', 'Tamam');
      service.get(
        'request/done/:id',
        { id },
        {
          answered: () =>
            sendImages(ctx, kit, {
              requestId: id,
              target: home,
              failureText: 'Talep Başarıyla Tamamlandı fakat fotoğraflar kaydedilemedi',
            }),
          refused: (r) =>
            noEnvelope(r) ? error() : dialogs.alert('Dikkat!', r.Message, 'Tamam', () => ctx.open(home)),
          failed: error,
        },
      );
    });
  }

  function dndIssue() {
    dialogs.confirm('Dnd Üzerinde', 'Dnd üzerinde olarak bildirmek üzeresiniz emin misiniz?', ['Evet', 'İptal'], () => {
      const error = () => dialogs.alert('Dikkat!', 'Bir hata oluştu', 'Tamam');
      service.get(
        'request/OnDND/:id',
        { id },
        {
          answered: () => ctx.open(home),
          refused: (r) => (noEnvelope(r) ? error() : dialogs.alert('Dikkat!', r.Message, 'Tamam')),
          failed: error,
        },
      );
    });
  }

  function handOn(action: keyof typeof HAND_ON) {
    const { color, status, title, message } = HAND_ON[action];
    dialogs.confirm(title, message, ['Evet', 'İptal'], () => {
      photos.saveImages();
      ctx.open(screenAddress('choose', { color, status, id }));
    });
  }

  // Leaving keeps the request taken; it stays on the employee's list.
  function back() {
    ctx.open(home);
  }
}

/** The request's details: head row, label/value rows, and how to call the guest back when asked to. */
function Details({ record, photos }: { record: RequestDetail | null; photos: RequestPhotos }) {
  const r = record;
  const callback = r && callbackLine(r);
  return (
    <table class="kv details">
      <thead>
        <tr class="kv-head">
          <th>Oda: {r?.RoomNumber}</th>
          <th>Misafir: {r?.GuestName}</th>
        </tr>
      </thead>
      <tbody>
        <Row label="Kimden Geldi">{r?.RequestSource}</Row>
        <Row label="Talep Zamanı">{r ? (displayTimestamp(r.CreateDate) ?? '') : ''}</Row>
        <Row label="Açıklama">{r?.Description}</Row>
        <Row label="Talep ID">{r?.Id}</Row>
        <Row label="Talep İçeriği">
          <span class="lines">
            {r &&
              contentPieces(r.Summary).map((piece, i) => (
                <span class="line" key={i}>
                  {piece}
                </span>
              ))}
          </span>
        </Row>
        <Row label="Fotoğraflar">{photos.thumbs()}</Row>
        {callback && (
          <Row label={callback.label} className="callback-row">
            {callback.tel ? <a href={callback.tel}>{callback.value}</a> : callback.value}
          </Row>
        )}
      </tbody>
    </table>
  );
}

function Row({ label, className, children }: { label: string; className?: string; children: ComponentChildren }) {
  return (
    <tr class={className}>
      <th class="kv-label">{label}</th>
      <td class="kv-value">{children}</td>
    </tr>
  );
}

/** "Cepten Ara" with the guest's mobile, "Odadan Ara" with the room; no line for any other kind. */
export function callbackLine(r: RequestDetail): { label: string; value: string; tel: string | null } | null {
  if (r.CallbackType === 1) {
    const value = r.CustomerPhone;
    const digits = value.replace(/[^\d+]/g, '');
    return { label: 'Cepten Ara', value, tel: digits ? `tel:${digits}` : null };
  }
  if (r.CallbackType === 2) return { label: 'Odadan Ara', value: r.RoomNumber, tel: null };
  return null;
}
