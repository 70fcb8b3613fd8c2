import type { AnswerOf } from '@velmora/contract';
import type { ScreenKit } from '../../../frame/screen.tsx';
import { screenAddress } from '../../../session/catalogue.ts';
import type { ScreenContext } from '../../../session/host.ts';
import { isSignedIn } from '../../../session/session.ts';
import type { PhotoStrip } from '../../tasks/parts/photos.tsx';
import type { DeliveryTimes } from './delivery.tsx';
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

/** What a room request screen (housekeeping, technical) is made of besides its items. */
interface RoomRequestParts {
  times: DeliveryTimes;
  photos: PhotoStrip;
}

/**
 * A room request screen as it opens: the delivery times (only a signed-in device gets them), the items to choose
 * from, and an empty photo strip.
 */
export function openRoomRequest<P extends ItemsPattern>(
  ctx: ScreenContext,
  kit: ScreenKit,
  { times, photos }: RoomRequestParts,
  pattern: P,
  shown: (items: AnswerOf<P>[number][]) => void,
  timesOptions: Parameters<DeliveryTimes['getTime']>[0] = {},
): void {
  if (isSignedIn(ctx.store)) times.getTime(timesOptions);
  else times.shown = false;
  loadItems(ctx, kit, pattern, shown);
  photos.clearImages();
}

/**
 * The start of a room request's send: a signed-out device goes home and gets null; otherwise the loader shows, the
 * photos are kept staged, and what comes back stops the send with an error pop-up.
 */
export function beginRoomSend(
  ctx: ScreenContext,
  { loader, dialogs }: ScreenKit,
  { photos }: Pick<RoomRequestParts, 'photos'>,
): ((title: string) => void) | null {
  if (!isSignedIn(ctx.store)) {
    ctx.open(screenAddress('index'));
    return null;
  }
  loader.show();
  photos.saveImages();
  return (title) => {
    dialogs.popup({ icon: 'error', title });
    loader.hide();
  };
}
