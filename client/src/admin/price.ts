import { shortNumber } from '../core/guest/parts/cart.ts';

/** A price as the phone's menu shows it: its shortest decimal form and the lira sign ("12.5 ₺"). */
export const priceShown = (price: number): string => `${shortNumber(price)} ₺`;

/** A price in the form, the way it is written in Turkish: "12,50", "1250,00". */
export const priceTyped = (price: number): string => price.toFixed(2).replace('.', ',');

/** Lira with a decimal comma and at most two decimals; dots only as thousands separators ("1.250,50"). */
const TYPED = /^(\d{1,3}(?:\.\d{3})+|\d+)(?:,(\d{1,2}))?$/;

/**
 * A typed price as the service takes it (decimal lira), or the refusal naming the field. Worked out in kuruş, so
 * that "0,10" is sent as 0.1 and not as a binary remainder. A dot alone ("12.5") is refused rather than guessed:
 * in Turkish it separates thousands.
 */
export function readPrice(label: string, typed: string): { price: number } | { error: string } {
  const match = TYPED.exec(typed.trim());
  if (!match) return { error: `${label}: lira ve kuruşu virgülle ayırarak yazın, örneğin 12,50.` };
  const lira = Number((match[1] ?? '').replaceAll('.', ''));
  const kurus = Number((match[2] ?? '').padEnd(2, '0'));
  // The highest price is the service's to say: the limits sit beside the schemas, which the console does not ship.
  return { price: (lira * 100 + kurus) / 100 };
}
