/*
 * Builds a screen that keeps two things current on separate timers: the request cards every 10
 * seconds and the user's rights every 6. Both loads run once at start and then repeat, writing
 * into state that `view` reads when drawn: the `cards` variable and the shared profile header. A
 * rights answer without the dashboard flag opens the index screen instead.
 */
import { departmentWindow } from '../../frame/formats.ts';
import { ScreenFrame, screenKit } from '../../frame/screen.tsx';
import { screenAddress } from '../../session/catalogue.ts';
import type { Screen, ScreenContext } from '../../session/host.ts';
import { employee } from '../../session/session.ts';
import { type CardModel, RequestCards, supervisionCard } from '../tasks/parts/cards.tsx';
import { dashboardHeader } from './parts/dashboard.ts';

const LIST_MS = 10000;
const FLAGS_MS = 6000;

/** A supervisor's start: the department's requests of the last five days, kept fresh, under the hotel's figures. */
export function start(ctx: ScreenContext): Screen {
  const kit = screenKit(ctx);
  const { loader, service } = kit;
  const ownId = employee(ctx.store).personelId;
  const { profile, getPerformance, watchUnread } = dashboardHeader(ctx, kit, {
    myWorks: true,
    desk: false,
    homeAndSettings: true,
  });
  let cards: CardModel[] = [];

  init();

  function init() {
    getManagements();
    getPerformance();
    getRequest();
    ctx.scope.interval(getRequest, LIST_MS);
    ctx.scope.interval(getManagements, FLAGS_MS);
    watchUnread();
    loader.hide();
  }

  // The right is confirmed again on every answer; refusals and failures change nothing.
  function getManagements() {
    service.get(
      'employee/management',
      {},
      {
        answered: (flags) => {
          // The strict test counts a null answer or a missing flag as no right, so the user is
          // sent away then too.
          if (flags?.IsDepartmentDashboardUser !== true) {
            ctx.open(screenAddress('index'));
            return;
          }
          profile.setButtons({ minibar: flags.MinibarIsActive === true, rooms: flags.IsRoomBoardUser === true });
        },
      },
    );
  }

  function getRequest() {
    // The window is worked out from the clock on every call, so it moves along while the screen
    // stays open.
    service.get(
      'request/department',
      departmentWindow(ctx.platform.timers.now()),
      {
        answered: (list) => {
          // Null means an empty list and clears the cards; another value that is not an array is
          // dropped and the last cards stay.
          if (list !== null && !Array.isArray(list)) return;
          cards = (list ?? []).map((r) => supervisionCard(r, 'department', ownId));
          if (loader.visible) loader.hide();
          ctx.redraw();
        },
      },
      { plainSlashes: true },
    );
  }

  return {
    title: 'Operasyon',
    view: () => (
      <ScreenFrame kit={kit} name="dashboard_user">
        {profile.view()}
        <RequestCards cards={cards} open={ctx.open} />
      </ScreenFrame>
    ),
  };
}
