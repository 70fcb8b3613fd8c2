import type { ComponentChildren } from 'preact';
import { shortNumber } from './cart.ts';
import { type RoomServiceItem, text } from './records.ts';
import './item-dialog.css';

/**
 * The product dialog of the room-service screens: a close button "x" and a content area that shows a busy
 * indicator until there is a product to show. The screen says which words go around the counter and which
 * buttons it carries.
 */
export function ItemDialog({
  open,
  shown,
  counter,
  label,
  countText,
  onStep,
  onClose,
  children,
}: {
  open: boolean;
  /** The product to show; null keeps the busy indicator. */
  shown: RoomServiceItem | null;
  counter: number;
  /** The words over the counter. */
  label: string;
  /** How the count reads between "-" and "+". */
  countText: (count: number) => string;
  onStep: (by: -1 | 1) => void;
  onClose: () => void;
  /** The buttons under the counter. */
  children: ComponentChildren;
}) {
  if (!open) return null;
  return (
    <div class="item-dialog-backdrop">
      <div class="item-dialog" role="dialog" aria-modal="true" aria-label={shown ? text(shown.Name) : 'Ürün'}>
        <button type="button" class="item-dialog-close" aria-label="Kapat" onClick={onClose}>
          x
        </button>
        <div class="item-dialog-content">
          {shown === null ? (
            <progress class="item-dialog-busy" aria-label="Yükleniyor" />
          ) : (
            <>
              {text(shown.ThumbPath) !== '' && <img class="item-dialog-picture" src={text(shown.ThumbPath)} alt="" />}
              <h2 class="item-dialog-title">{text(shown.Name)}</h2>
              <p class="item-dialog-text">{text(shown.Description)}</p>
              <p class="item-dialog-price">{`${shortNumber(shown.Price)} ${text(shown.CurrencyName)}`}</p>
              <p class="item-dialog-label">{label}</p>
              <div class="counter">
                <button type="button" class="counter-step" aria-label="Azalt" onClick={() => onStep(-1)}>
                  -
                </button>
                <span class="counter-count">{countText(counter)}</span>
                <button type="button" class="counter-step" aria-label="Artır" onClick={() => onStep(1)}>
                  +
                </button>
              </div>
              <div class="item-dialog-buttons">{children}</div>
            </>
          )}
        </div>
      </div>
    </div>
  );
}
