import type { Envelope } from '@velmora/contract';
import type { Dialogs } from '../../../frame/dialogs.tsx';
import type { Handlers } from '../../../service/envelope.ts';
import { screenAddress } from '../../../session/catalogue.ts';
import type { ScreenContext } from '../../../session/host.ts';

/** How one creation screen files its request. The texts, the delay and what a refusal does are the screen's own. */
export interface FilingRules<T> {
  /** Sends the request with the handlers given, which settle it. */
  send(handlers: Handlers<T>): void;
  /** The success pop-up's title. */
  done: string;
  /** The success pop-up's text, from the answer; none when absent. */
  doneText?(envelope: Envelope<T>): string;
  /** How long the success pop-up stays; the home screen opens as it closes. */
  homeAfterMs: number;
  /** Runs just before the home screen opens after a success. */
  leaving?(): void;
  /** Whether a Status 200 answer holds what a success needs; one that does not counts as no answer. */
  accepted?(body: T): boolean;
  /** A refusal with the service's words, or no answer (''): the employee may send again afterwards. */
  refused(message: string): void;
}

/** The creation screens' one way of filing a request, for one screen. */
export interface Filing {
  /** A request is on its way and not yet settled. */
  readonly busy: boolean;
  /** Sends the request, then shows either a success pop-up that leads home after the delay, or the refusal. */
  file<T>(rules: FilingRules<T>): void;
  /**
   * The refusal most creation screens make: the service's words (none without an answer) in an error pop-up for
   * two seconds, then `then`.
   */
  refusalPopup(then: () => void): (message: string) => void;
}

export function requestFiling(ctx: ScreenContext, dialogs: Dialogs): Filing {
  let sending = false;
  return {
    get busy() {
      return sending;
    },
    file(rules) {
      sending = true;
      const refused = (message: string) => {
        sending = false;
        rules.refused(message);
      };
      rules.send({
        answered: (body, envelope) => {
          if (rules.accepted && !rules.accepted(body)) return refused('');
          sending = false;
          dialogs.popup({
            icon: 'success',
            title: rules.done,
            text: rules.doneText?.(envelope),
            button: null,
            autoCloseMs: rules.homeAfterMs,
            closed: () => {
              rules.leaving?.();
              ctx.open(screenAddress('index'));
            },
          });
        },
        refused: (r) => refused(r.Message),
        failed: () => refused(''),
      });
    },
    refusalPopup: (then) => (message) =>
      dialogs.popup({ icon: 'error', title: message, button: null, autoCloseMs: 2000, closed: then }),
  };
}
