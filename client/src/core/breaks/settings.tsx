import { PASSWORD_MAX, PASSWORD_MIN } from '@velmora/contract';
import { Header, HeaderLine, headerLineAt } from '../../frame/header.tsx';
import { ScreenFrame, screenKit } from '../../frame/screen.tsx';
import { screenAddress } from '../../session/catalogue.ts';
import { sessionGuard } from '../../session/guard.ts';
import type { Screen, ScreenContext } from '../../session/host.ts';
import { BreakSeconds, leaveSession, storeBreakLength } from '../../session/session.ts';
import './settings.css';

const passwordTexts = {
  empty: 'Lütfen tüm şifre alanlarını doldurunuz.',
  mismatch: 'Yeni şifreler birbiriyle aynı değil.',
  short: `Yeni şifre en az ${PASSWORD_MIN} karakter olmalıdır.`,
  failed: 'Bağlantı yok. Şifreniz değiştirilmedi; bağlantı gelince tekrar deneyin.',
  done: 'Şifreniz değiştirildi.',
} as const;

/** The three fields of the password form, by their input names. */
type PasswordField = 'current' | 'next' | 'again';

/**
 * Breaks, signing out and the employee's own password: starts a meal or a tea break at the service, ends the session
 * through it, or changes the password (which ends the employee's other sessions).
 */
export function start(ctx: ScreenContext): Screen {
  const kit = screenKit(ctx);
  const { loader, dialogs, service } = kit;
  const line = headerLineAt(ctx);
  let passwordOpen = false;
  let sending = false;
  const typed: Record<PasswordField, string> = { current: '', next: '', again: '' };

  const view = () => (
    <ScreenFrame kit={kit} name="settings">
      <Header onBack={back} title={<HeaderLine {...line} />} />
      <div class="settings-actions">
        <button type="button" class="btn btn-green btn-block settings-break" onClick={breakLong}>
          Yemek Molasına Çık (30dk)
        </button>
        <button type="button" class="btn btn-orange btn-block settings-break" onClick={breakShort}>
          Çay Molasına Çık (15dk)
        </button>
        <button type="button" class="btn btn-red btn-block settings-signout" onClick={logout}>
          Çıkış Yap
        </button>
      </div>
      <section class="settings-password">
        <button
          type="button"
          class="btn btn-block settings-password-toggle"
          aria-expanded={passwordOpen}
          aria-controls="settings-password-form"
          onClick={togglePassword}
        >
          Şifremi Değiştir
        </button>
        {passwordOpen && (
          <form id="settings-password-form" class="settings-password-form" onSubmit={changePassword} noValidate>
            {passwordInput('current', 'Mevcut Şifre', 'current-password')}
            {passwordInput('next', 'Yeni Şifre', 'new-password')}
            {passwordInput('again', 'Yeni Şifre (Tekrar)', 'new-password')}
            <div class="settings-password-buttons">
              <button type="submit" class="primary" disabled={sending}>
                Kaydet
              </button>
              <button type="button" class="secondary" onClick={togglePassword}>
                Vazgeç
              </button>
            </div>
          </form>
        )}
      </section>
    </ScreenFrame>
  );

  if (!sessionGuard(ctx)) return { view };
  loader.hide();
  return { view };

  // No loader while a call is under way: every tap sends its own call, and an accepting answer moves on.
  function breakShort() {
    service.get(
      'employee/break/short',
      {},
      {
        answered: (started) => {
          if (started === true) {
            storeBreakLength(ctx.store, BreakSeconds.tea, true);
            ctx.open(screenAddress('mola'));
          } else if (started === false) {
            dialogs.alert('Bildirim', 'Zaten moladasınız', 'Tamam');
          }
        },
      },
    );
  }

  function breakLong() {
    service.get(
      'employee/break/long',
      {},
      {
        // Whatever the service says of it, once it answers a meal break with a body the break screen takes over.
        answered: (started) => {
          if (started === undefined || started === null) return;
          storeBreakLength(ctx.store, BreakSeconds.meal, started === true);
          ctx.open(screenAddress('mola'));
        },
      },
    );
  }

  function logout() {
    dialogs.confirm('Çıkış Yap', 'Çıkış yapmak istediğinizden emin misiniz?', ['Çıkış Yap', 'İptal'], () =>
      service.get(
        'employee/logout',
        {},
        {
          // Only a sign-out the service accepted ends the session here; otherwise the employee stays signed in.
          answered: (done) => {
            if (done !== undefined && done !== null) leaveSession(ctx, 'settings');
          },
        },
      ),
    );
  }

  function passwordInput(name: PasswordField, label: string, autoComplete: string) {
    const onInput = (e: Event) => {
      typed[name] = (e.currentTarget as HTMLInputElement).value;
    };
    return (
      <label class="settings-field">
        <span class="settings-field-label">{label}</span>
        <input
          name={name}
          type="password"
          autoComplete={autoComplete}
          maxLength={PASSWORD_MAX}
          value={typed[name]}
          onInput={onInput}
        />
      </label>
    );
  }

  function togglePassword() {
    passwordOpen = !passwordOpen;
    typed.current = typed.next = typed.again = '';
    ctx.redraw();
  }

  function changePassword(e: Event) {
    e.preventDefault();
    if (sending) return;
    const { current, next, again } = typed;
    const warn = (message: string) => dialogs.alert('Dikkat!', message, 'Tamam');
    if (current === '' || next === '' || again === '') return warn(passwordTexts.empty);
    if (next !== again) return warn(passwordTexts.mismatch);
    if (next.length < PASSWORD_MIN) return warn(passwordTexts.short);
    // One change at a time: a second tap would send the old password again, and be counted as a wrong guess.
    sending = true;
    ctx.redraw();
    const settled = () => {
      sending = false;
      ctx.redraw();
    };
    service.post(
      'employee/password',
      {},
      { CurrentPassword: current, NewPassword: next },
      {
        answered: (done, envelope) => {
          settled();
          if (done !== true) return warn(envelope.Message);
          passwordOpen = false;
          typed.current = typed.next = typed.again = '';
          dialogs.popup({ icon: 'success', title: passwordTexts.done, button: 'Tamam' });
        },
        refused: (r) => {
          settled();
          warn(r.Message);
        },
        failed: () => {
          settled();
          warn(passwordTexts.failed);
        },
      },
    );
  }

  function back() {
    ctx.open(screenAddress('index'));
  }
}
