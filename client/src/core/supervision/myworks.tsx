/*
 * Loads the employee's own requests once and turns them into cards. The view tells three empty
 * states apart by `failed`, the card count and the loader: still loading, load failed, and nothing
 * filed yet.
 */
import { Header } from '../../frame/header.tsx';
import { ScreenFrame, screenKit } from '../../frame/screen.tsx';
import type { Screen, ScreenContext } from '../../session/host.ts';
import { type CardModel, RequestCards, supervisionCard } from '../tasks/parts/cards.tsx';
import './myworks.css';

/** The requests this employee filed for guests, newest first as the service lists them; each opens read-only. */
export function start(ctx: ScreenContext): Screen {
  const kit = screenKit(ctx);
  let cards: CardModel[] = [];
  let failed = false;

  // Shared by a refusal, a failed call and an answer that is neither null nor an array. The flag
  // is set before the loader goes, so the error text is ready when the view is next drawn.
  const notShown = () => {
    failed = true;
    kit.loader.hide();
  };
  kit.service.get(
    'request/mine',
    {},
    {
      answered: (list) => {
        if (list === null || Array.isArray(list)) {
          cards = (list ?? []).map((r) => supervisionCard(r, 'operations', null));
          kit.loader.hide();
        } else notShown();
      },
      refused: notShown,
      failed: notShown,
    },
  );

  return {
    view: () => (
      <ScreenFrame kit={kit} name="myworks">
        <Header onBack={() => ctx.back()} title="Oluşturduğum İşler" />
        {failed && <p class="empty-note">İşler getirilemedi, lütfen daha sonra tekrar deneyiniz.</p>}
        {!failed && cards.length === 0 && !kit.loader.visible && (
          <p class="empty-note">Henüz oluşturduğunuz bir iş yok.</p>
        )}
        <RequestCards cards={cards} open={ctx.open} empty="" />
      </ScreenFrame>
    ),
  };
}
