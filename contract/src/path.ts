/**
 * Addresses from route patterns. This module imports nothing, so the client can build its addresses from the
 * patterns without the schemas.
 */

/** The service mounts the catalogue under this prefix; the client's base address ends with it. */
export const API_PREFIX = '/api/';

/** The address part of a pattern, without its "#what" ending. */
type AddressPart<P extends string> = P extends `${infer A}#${string}` ? A : P;

/** The names of the `:name` segments of a route pattern: `'request/take/:id'` gives `'id'`. */
export type ParamNames<P extends string> = SegmentNames<AddressPart<P>>;
type SegmentNames<P extends string> = P extends `${string}:${infer Name}/${infer Rest}`
  ? Name | SegmentNames<Rest>
  : P extends `${string}:${infer Name}`
    ? Name
    : never;

/** The values written into a pattern's `:name` segments. */
export type PathParams<P extends string> = { [K in ParamNames<P>]: number | string };

/**
 * The address part of a pattern. A pattern may end in "#what", which names one of two calls at one address (a list's
 * GET and the POST that adds to it, `admin/employees` and `admin/employees#create`) and is not sent.
 */
export function addressOf(pattern: string): string {
  const hash = pattern.indexOf('#');
  return hash < 0 ? pattern : pattern.slice(0, hash);
}

/** The address of `pattern` relative to the base address, each `:name` segment replaced by its escaped value. */
export function pathOf<P extends string>(pattern: P, params: PathParams<P>): string {
  const values = params as Record<string, number | string>;
  return addressOf(pattern).replace(/:([A-Za-z]+)/g, (_, name: string) => encodeURIComponent(String(values[name])));
}
