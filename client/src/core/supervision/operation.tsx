import { ScreenFrame, screenKit } from '../../frame/screen.tsx';
import type { Screen, ScreenContext } from '../../session/host.ts';
import { type CardModel, RequestCards, supervisionCard } from '../tasks/parts/cards.tsx';
import { dashboardHeader } from './parts/dashboard.ts';

/**
 * An operations user's start: every request the service lists for the hotel, as it stood when the screen opened,
 * under the hotel's figures. Nothing here reloads the list.
 */
export function start(ctx: ScreenContext): Screen {
  const kit = screenKit(ctx, { handle401: true });
  const { profile, getPerformance, watchUnread } = dashboardHeader(ctx, kit, {
    myWorks: false,
    desk: true,
    homeAndSettings: false,
  });
  let cards: CardModel[] = [];

  getPerformance();
  getRequest();
  watchUnread();
  kit.loader.hide();

  // A refusal or a failed call leaves the list empty.
  function getRequest() {
    kit.service.get(
      'operation/request',
      {},
      {
        answered: (list) => {
          if (!Array.isArray(list)) return;
          cards = list.map((r) => supervisionCard(r, 'operations', null));
          ctx.redraw();
        },
      },
    );
  }

  return {
    title: 'Operasyon',
    view: () => (
      <ScreenFrame kit={kit} name="operation">
        {profile.view()}
        <RequestCards cards={cards} open={ctx.open} />
      </ScreenFrame>
    ),
  };
}
