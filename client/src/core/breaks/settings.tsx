import { Header, HeaderLine, headerLineAt } from '../../frame/header.tsx';
import { ScreenFrame, screenKit } from '../../frame/screen.tsx';
import { screenAddress } from '../../session/catalogue.ts';
import { sessionGuard } from '../../session/guard.ts';
import type { Screen, ScreenContext } from '../../session/host.ts';
import { BreakSeconds, leaveSession, storeBreakLength } from '../../session/session.ts';
import './settings.css';

/** Breaks and signing out: starts a meal or a tea break at the service, or ends the session through it. */
export function start(ctx: ScreenContext): Screen {
  const kit = screenKit(ctx);
  const { loader, dialogs, service } = kit;
  const line = headerLineAt(ctx);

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

  function back() {
    ctx.open(screenAddress('index'));
  }
}
