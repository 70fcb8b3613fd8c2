import { SessionKey } from '../../../session/session.ts';
import type { SessionStore } from '../../../session/store.ts';
import { isRecord, type RoomServiceItem, text } from './records.ts';

/** A product in the room-service cart: the product as the service sent it, plus what the client writes. */
export interface CartEntry extends RoomServiceItem {
  /** True once the entry is in the cart; false while a product not yet in it is shown in the dialog. */
  revision: boolean;
  /** Equal to `Guid`. */
  slug: string;
  /** The chosen quantity, 1 or more. */
  count: number;
  /** Caption of the update button on the checkout's dialog. */
  button: string;
}

export const UPDATE_BUTTON = 'Sepeti Güncelle';

/**
 * The cart of one screen, keyed by `Guid` in the order entries were first added: putting an entry that is
 * already there replaces it in its place, removing one closes the gap.
 */
export class CartMap {
  private readonly entries = new Map<string, CartEntry>();

  constructor(initial: readonly CartEntry[] = []) {
    for (const entry of initial) this.put(entry);
  }

  put(entry: CartEntry): void {
    this.entries.set(text(entry.Guid), entry);
  }

  /** Removes every entry for which `matches` holds. */
  removeWhere(matches: (entry: CartEntry) => boolean): void {
    for (const [key, entry] of [...this.entries]) if (matches(entry)) this.entries.delete(key);
  }

  findById(id: unknown): CartEntry | undefined {
    return this.list().find((e) => e.Id === id);
  }

  list(): CartEntry[] {
    return [...this.entries.values()];
  }

  get size(): number {
    return this.entries.size;
  }
}

/** The stored cart under `cart`; a missing, unreadable or non-list value is an empty cart. */
export function readCart(store: SessionStore): CartEntry[] {
  const stored = store.get(SessionKey.cart);
  if (stored === null) return [];
  try {
    const list: unknown = JSON.parse(stored);
    return Array.isArray(list) ? (list.filter(isRecord) as unknown as CartEntry[]) : [];
  } catch {
    return [];
  }
}

/** Rewrites the stored cart from the whole map, in its order. */
export function writeCart(store: SessionStore, cart: CartMap): void {
  store.set(SessionKey.cart, JSON.stringify(cart.list()));
}

/** A cart entry made from a shown product: in the cart, keyed by its `Guid`, with `count`. */
export function cartEntry(shown: RoomServiceItem | CartEntry, count: number): CartEntry {
  return { ...shown, revision: true, button: UPDATE_BUTTON, count, slug: text(shown.Guid) };
}

/** The dialog's counter: one step down or up, never below 1, no upper limit. */
export function step(counter: number, by: -1 | 1): number {
  const next = counter + by;
  return next <= 0 ? 1 : next;
}

/**
 * A price or count in its shortest decimal form: 25, 12.5, no separators. Sums and products of prices are
 * rounded to 12 significant digits first, so that 3 × 12.1 reads 36.3 and not the binary remainder.
 */
export function shortNumber(value: unknown): string {
  const n = Number(value);
  if (!Number.isFinite(n)) return text(value);
  return String(Number.parseFloat(n.toPrecision(12)));
}

const num = (v: unknown) => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

export function lineTotal(entry: Pick<CartEntry, 'count' | 'Price'>): number {
  return num(entry.count) * num(entry.Price);
}

export function cartTotal(entries: readonly Pick<CartEntry, 'count' | 'Price'>[]): number {
  return entries.reduce((sum, e) => sum + lineTotal(e), 0);
}

/** What the product dialog shows of a name or description: the first apostrophe and first double quote gone. */
export function dialogText(value: unknown): string {
  return text(value).replace("'", '').replace('"', '');
}
