/** A value that the form encoding can write: plain values, lists and records of them. */
export type FormValue = string | number | boolean | null | undefined | FormValue[] | { [field: string]: FormValue };
export type FormRecord = Record<string, FormValue>;

/**
 * Encodes fields the way the employee service reads them: `Photos[]` for lists of plain values,
 * `RequestItems[0][Quantity]` for lists of records, `Outer[Field]` for records; empty lists vanish.
 * `forBody` writes spaces as "+" (form bodies); in an address they stay %20.
 * Ours, not qs or URLSearchParams: neither writes `[]` for plain lists and `[i]` for lists of records in one call.
 */
export function encodeForm(fields: FormRecord, forBody: boolean): string {
  const pairs: string[] = [];
  for (const [name, value] of Object.entries(fields)) collect(name, value, pairs);
  const text = pairs.join('&');
  return forBody ? text.replace(/%20/g, '+') : text;
}

function collect(name: string, value: FormValue, pairs: string[]): void {
  if (Array.isArray(value)) {
    if (value.every(isPlain)) {
      for (const element of value as Plain[]) pairs.push(pair(`${name}[]`, element));
    } else {
      value.forEach((element, i) => {
        collect(`${name}[${i}]`, element, pairs);
      });
    }
  } else if (value !== null && typeof value === 'object') {
    for (const [field, inner] of Object.entries(value)) collect(`${name}[${field}]`, inner, pairs);
  } else {
    pairs.push(pair(name, value));
  }
}

type Plain = string | number | boolean | null | undefined;

function isPlain(value: FormValue): value is Plain {
  return value === null || value === undefined || typeof value !== 'object';
}

function pair(name: string, value: Plain): string {
  return `${encodeURIComponent(name)}=${encodeURIComponent(value === null || value === undefined ? '' : String(value))}`;
}
