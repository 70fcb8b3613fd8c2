/**
 * Input masks in the "9" notation: each 9 takes one digit, every other character is written as it is.
 * The same rule serves the browser and the phone build, so it lives here as plain code.
 * Ours, not a mask library: the whole rule is this loop, and a library would bring its own input handling.
 */
export function applyMask(text: string, mask: string): string {
  const digits = text.replace(/\D/g, '');
  let out = '';
  let d = 0;
  for (const ch of mask) {
    if (d >= digits.length) break;
    if (ch === '9') out += digits[d++];
    else out += ch;
  }
  return out;
}

export const PHONE_MASK = '999 999 99 99';
