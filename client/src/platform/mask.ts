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

/**
 * The digits of a Turkish phone number as the mask takes them: however it was written ("0555 000 00 01",
 * "+90 (555) 000-00-01", "0090 555 ..."), the international prefix 00, the country code 90 and the leading 0 are
 * not part of the ten digits. No national number starts with 0 or with 90, so the rule also holds while typing.
 */
export function nationalPhoneDigits(text: string): string {
  return text.replace(/\D/g, '').replace(/^00/, '').replace(/^90/, '').replace(/^0+/, '');
}
