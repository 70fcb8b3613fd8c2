import type { AnswerOf } from '@velmora/contract';
import type { ScreenKit } from '../../../frame/screen.tsx';
import { screenAddress } from '../../../session/catalogue.ts';
import type { ScreenContext } from '../../../session/host.ts';
import { recordsOf } from './records.ts';

/** The lists a creation screen offers; each entry is typed by its endpoint's answer. */
type ItemsPattern = 'housekeeping/items' | 'technical/items';

/**
 * Loads what a creation screen offers to choose from. Nothing to offer, a refusal or no answer at all are the same
 * to the employee: they are told there is no service to book and go back to the home screen.
 */
export function loadItems<P extends ItemsPattern>(
  ctx: ScreenContext,
  { loader, dialogs, service }: ScreenKit,
  pattern: P,
  shown: (items: AnswerOf<P>[number][]) => void,
): void {
  const none = () =>
    dialogs.plain('Rezervasyon oluşturabileceğiniz bir hizmet bulunamadı', () => ctx.open(screenAddress('index')));
  service.get<ItemsPattern>(
    pattern,
    {},
    {
      answered: (list) => {
        const items = recordsOf<AnswerOf<P>[number]>(list);
        shown(items);
        if (items.length === 0) return none();
        loader.hide();
      },
      refused: none,
      failed: none,
    },
  );
}
