/*
 * Signs an employee in on the phone: a submit first asks for the device's push token, then sends
 * it with phone and password, stores the answered record and opens the next screen. Phone,
 * password and `ready` are plain variables of `start`, not component state, so changing them draws
 * nothing by itself; `view` reads them whenever the screen is drawn. The loader is shown before
 * the token is asked for, and each way of ending without a sign-in has to hide it again.
 */
import { PASSWORD_MAX } from '@velmora/contract';
import { installDeviceEvents } from '../../frame/device-events.ts';
import { ScreenFrame, screenKit } from '../../frame/screen.tsx';
import { applyMask, nationalPhoneDigits, PHONE_MASK } from '../../platform/mask.ts';
import { screenAddress } from '../../session/catalogue.ts';
import type { Screen, ScreenContext } from '../../session/host.ts';
import { isSignedIn, storeSignIn, takeSignInNote } from '../../session/session.ts';
import './login.css';

/** Room for a number pasted in its international writing ("+90 (555) 000-00-01"); the mask then shortens it. */
const PHONE_PASTE_MAX = 24;

/** Sign-in: phone and password, sent with this device's push token. */
export function start(ctx: ScreenContext): Screen {
  const kit = screenKit(ctx);
  const { loader, dialogs, service } = kit;
  let phone = '';
  let password = '';
  let ready = false;
  // Said once: the note is gone from the store as soon as this screen has read it.
  const replaced = takeSignInNote(ctx.store) === 'replaced';

  installDeviceEvents(ctx, dialogs, { messages: false });
  init();

  // Someone already signed in goes straight on to the index. `ready` then stays `false`, so a
  // submit on this screen does nothing.
  function init() {
    loader.show();
    if (isSignedIn(ctx.store)) {
      ctx.open(screenAddress('index'));
      return;
    }
    loader.hide();
    ready = true;
    ctx.redraw();
  }

  function loginAction() {
    if (!ready) return;
    loader.show();
    // The sign-in goes on only with a token: if getting it fails, the error is logged, the loader
    // is hidden and `send` is not reached.
    ctx.scope.follow(
      ctx.platform.push.getToken(),
      (pushToken) => send(pushToken),
      (error) => {
        ctx.log(`Push token alınamadı: ${error instanceof Error ? error.message : String(error)}`);
        loader.hide();
      },
    );
  }

  function send(pushToken: string) {
    if (phone.length === 0 || password.length === 0) {
      dialogs.alert('Dikkat!', 'Telefon numarası yada şifre alanı boş bırakılmış lütfen kontrol ediniz.', 'Tamam', () =>
        loader.hide(),
      );
      return;
    }
    // Takes out whitespace anywhere in the number, not just at its ends: "555 000 00 01" goes out
    // as "5550000001".
    const fields = { Phone: phone.replace(/\s/g, ''), Password: password, PushToken: pushToken };
    const refused = (message: string) => dialogs.alert('Dikkat!', message, 'Tamam', () => loader.hide());
    service.post('employee/login/', {}, fields, {
      answered: (record, envelope) => {
        // An answer can come without a record; the envelope's message is then shown as a refusal
        // and nothing is stored.
        if (!record || typeof record !== 'object') return refused(envelope.Message);
        // Stored before the next screen opens, so that screen already finds the sign-in in the
        // store.
        storeSignIn(ctx.store, record);
        // Only a literal `true` leads to the operation screen; a missing value leads to the index.
        ctx.open(screenAddress(record.HasOperation === true ? 'operation' : 'index'));
      },
      refused: (r) => refused(r.Message),
      failed: () => refused(''),
    });
  }

  const onPhone = (e: Event) => {
    const input = e.currentTarget as HTMLInputElement;
    phone = applyMask(nationalPhoneDigits(input.value), PHONE_MASK);
    // Typing asks for no redraw, so the masked number is written back into the box here; without
    // this line the box would show the raw text while `phone` held another.
    input.value = phone;
  };
  const onPassword = (e: Event) => {
    password = (e.currentTarget as HTMLInputElement).value;
  };
  const onSubmit = (e: Event) => {
    e.preventDefault();
    loginAction();
  };

  return {
    view: () => (
      <ScreenFrame kit={kit} name="login" style={{ backgroundImage: 'url(img/loginBg.jpg)' }}>
        <form class="login-card" onSubmit={onSubmit} noValidate>
          <img class="login-logo" src="img/logo.jpg" alt="" />
          <h1 class="login-caption">Velmora</h1>
          {replaced && (
            <p class="login-note" role="status">
              Hesabınıza başka bir cihazdan giriş yapıldı.
            </p>
          )}
          <label class="field">
            <span class="field-label">Telefon Numaranız</span>
            <input
              name="phone"
              type="tel"
              inputMode="numeric"
              autoComplete="tel-national"
              placeholder={PHONE_MASK.replace(/9/g, '_')}
              maxLength={PHONE_PASTE_MAX}
              value={phone}
              onInput={onPhone}
            />
          </label>
          <label class="field">
            <span class="field-label">Şifre</span>
            <input
              name="password"
              type="password"
              autoComplete="current-password"
              maxLength={PASSWORD_MAX}
              value={password}
              onInput={onPassword}
            />
          </label>
          <button type="submit" class="primary login-button">
            Giriş
          </button>
        </form>
      </ScreenFrame>
    ),
  };
}
