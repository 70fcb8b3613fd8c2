import { two } from '../../frame/formats.ts';
import { Header, HeaderLine, headerLineAt } from '../../frame/header.tsx';
import { ScreenFrame, screenKit } from '../../frame/screen.tsx';
import { screenAddress } from '../../session/catalogue.ts';
import { sessionGuard } from '../../session/guard.ts';
import type { Screen, ScreenContext } from '../../session/host.ts';
import { breakLength, breakStart, forgetBreak, markBreakStart } from '../../session/session.ts';
import './mola.css';

const DAY_MS = 86_400_000;

/** Time left of a break as hh:mm:ss: whole days are dropped, fractions of a second too. */
export function breakLeftText(leftMs: number): string {
  const inDay = leftMs % DAY_MS;
  return `${two(Math.floor(inDay / 3_600_000))}:${two(Math.floor((inDay % 3_600_000) / 60_000))}:${two(
    Math.floor((inDay % 60_000) / 1000),
  )}`;
}

/**
 * The break: counts down to its end, which is its first showing plus its length, and ends it at the service when the
 * time is up or the employee asks. It cannot be left any other way.
 */
export function start(ctx: ScreenContext): Screen {
  const kit = screenKit(ctx);
  const { loader, dialogs, service } = kit;
  const line = headerLineAt(ctx);
  let shown = '00:00:00';
  // One stop call at a time: the last tick and "Evet" may both ask for it, the break ends once.
  let stopping = false;

  const view = () => (
    <ScreenFrame kit={kit} name="mola">
      <Header title={<HeaderLine {...line} />} />
      <div class="break-countdown" role="timer">
        {shown}
      </div>
      <button type="button" class="btn btn-red btn-block break-end" onClick={breakMola}>
        Molayı Bitir
      </button>
    </ScreenFrame>
  );

  if (!sessionGuard(ctx)) return { view };
  ctx.onBackButton(refuseBack);
  checkMola();
  getNowTime();
  loader.hide();
  return { view };

  // A break the service no longer has is cleared here, whatever the countdown says.
  function checkMola() {
    const apply = (profile: unknown) => {
      if (profile && typeof profile === 'object' && (profile as { IsInBreak?: unknown }).IsInBreak === false) {
        forgetBreak(ctx.store);
        ctx.open(screenAddress('index'));
      }
    };
    service.get('employee/get', {}, { answered: apply, refused: (r) => apply(r.ResponseBody) });
  }

  function getNowTime() {
    const now = ctx.platform.timers.now();
    const startedAt = breakStart(ctx.store) ?? markBreakStart(ctx.store, now);
    getTimer(startedAt + breakLength(ctx.store) * 1000);
  }

  function getTimer(endsAt: number) {
    const stop = ctx.scope.interval(() => {
      const left = endsAt - ctx.platform.timers.now();
      if (left >= 0) {
        shown = breakLeftText(left);
      } else {
        shown = '00:00:00';
        stop();
        removeMola();
      }
      ctx.redraw();
    }, 1000);
  }

  function breakMola() {
    dialogs.confirm('Dikkat', 'Molayı bitirmek istediğinize emin misiniz ?', ['Evet', 'Hayır'], removeMola);
  }

  // Anything but an accepted stop leaves the screen as it is, silently; "Molayı Bitir" can try again.
  function removeMola() {
    if (stopping) return;
    stopping = true;
    const again = () => {
      stopping = false;
    };
    service.get(
      'employee/break/stop',
      {},
      {
        answered: (ended) => {
          if (ended !== true) return again();
          forgetBreak(ctx.store);
          ctx.open(screenAddress('index'));
        },
        refused: again,
        failed: again,
      },
    );
  }

  // The native alert of the device, then the screen starts afresh (and recomputes the time left).
  function refuseBack() {
    ctx.scope.follow(ctx.platform.nativeAlert.alert('Dikkat!', 'Geri gidemezsiniz.', 'Tamam'), () => ctx.reload());
  }
}
