import type { ScreenKit } from '../../../frame/screen.tsx';
import { screenAddress } from '../../../session/catalogue.ts';
import type { ScreenContext } from '../../../session/host.ts';
import { recordsOf } from './records.ts';

/**
 * Loads what a creation screen offers to choose from. Nothing to offer, a refusal or no answer at all are the same
 * to the employee: they are told there is no service to book and go back to the home screen.
 */
export function loadItems<T>(
  ctx: ScreenContext,
  { loader, dialogs, service }: ScreenKit,
  pattern: 'housekeeping/items' | 'technical/items',
  shown: (items: T[]) => void,
): void {
  const none = () =>
    dialogs.plain('Rezervasyon oluşturabileceğiniz bir hizmet bulunamadı', () => ctx.open(screenAddress('index')));
  service.get(
    pattern,
    {},
    {
      answered: (list) => {
        const items = recordsOf<T>(list);
        shown(items);
        if (items.length === 0) return none();
        loader.hide();
      },
      refused: none,
      failed: none,
    },
  );
}
