import { ScreenFrame, screenKit } from '../../frame/screen.tsx';
import type { Screen, ScreenContext } from '../../session/host.ts';
import { openLiveChannel } from '../tasks/channel.ts';
import { type CardModel, RequestCards, supervisionCard } from '../tasks/parts/cards.tsx';
import { dashboardHeader } from './parts/dashboard.ts';

/**
 * An operations user's start: every request the service lists for the hotel, under the hotel's figures. No timer
 * reloads the list: the live channel's update command does, as on the home screen, so a new request shows at once.
 */
export function start(ctx: ScreenContext): Screen {
  const kit = screenKit(ctx);
  const { profile, getPerformance, watchUnread } = dashboardHeader(ctx, kit, {
    myWorks: false,
    desk: true,
    homeAndSettings: false,
  });
  let cards: CardModel[] = [];
  // The desk always reads the room board.
  profile.setButtons({ rooms: true });

  getPerformance();
  getRequest();
  watchUnread();
  kit.loader.hide();
  openLiveChannel(ctx, getRequest);

  // A refusal or a failed call leaves the list as it is: empty at the start, the last one drawn after an update.
  function getRequest() {
    kit.service.get(
      'operation/request',
      {},
      {
        answered: (list) => {
          if (list !== null && !Array.isArray(list)) return;
          cards = (list ?? []).map((r) => supervisionCard(r, 'operations', null));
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
