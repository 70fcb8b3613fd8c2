import { getQueryStringParameters } from '../global.ts';

/** What the app knows of a screen before it starts. */
interface ScreenTraits {
  /** Its parameters, in the order they are written into an address. */
  readonly params: readonly string[];
  /** Whether its calls carry the 401 handler (a refused token signs out), or a 401 is one more failure to it. */
  readonly on401: boolean;
  /** Whether it runs the session guard (`usercheck`) before it calls the service. */
  readonly guarded: boolean;
  /**
   * Its `id` is the whole text after "?id=", as written, instead of one parameter of the query: what follows may
   * hold "&" or "=" and is still the id.
   */
  readonly wholeId?: true;
}

/** A screen without parameters that neither runs the guard nor signs out on a 401. */
const plain = { params: [], on401: false, guarded: false } as const;

/** Every screen of the app, with its parameters and how it treats the session. */
export const screens = {
  splash: plain,
  login: plain,
  index: { params: [], on401: true, guarded: false },
  operation: { params: [], on401: true, guarded: false },
  dashboard_user: { params: [], on401: true, guarded: false },
  working: { params: ['id', 'status'], on401: false, guarded: true },
  choose: { params: ['color', 'status', 'id'], on401: false, guarded: true },
  detail: { params: ['id'], on401: false, guarded: true, wholeId: true },
  choosework: { params: [], on401: true, guarded: false },
  rezervdetail: { params: ['id'], on401: false, guarded: false },
  housekeeping: { params: [], on401: true, guarded: false },
  technic: plain,
  roomservice: { params: [], on401: true, guarded: false },
  sepet: plain,
  minibar: { params: ['id', 'type', 'roomnumber'], on401: true, guarded: false },
  settings: { params: [], on401: true, guarded: true },
  mola: { params: [], on401: true, guarded: true },
  mes: { params: [], on401: false, guarded: true },
  department_list: { params: [], on401: true, guarded: false },
  personel_list: { params: ['id'], on401: true, guarded: false, wholeId: true },
  personel_detail: { params: ['id'], on401: true, guarded: false, wholeId: true },
  // No 401 handler: a refused token is an ordinary failure here, and every failure leads home.
  workerlist: plain,
  workerdetail: { params: ['id'], on401: false, guarded: false, wholeId: true },
  myworks: { params: [], on401: true, guarded: false },
  // The room board of the cleaning department's supervisors and the operations desk.
  rooms: { params: [], on401: true, guarded: false },
  // The operations desk's conversations with the staff, and one of them with the employee `id`.
  desk: { params: [], on401: true, guarded: true },
  desk_thread: { params: ['id'], on401: true, guarded: true },
  test: { params: [], on401: true, guarded: false },
} as const satisfies Record<string, ScreenTraits>;

export type ScreenName = keyof typeof screens;
type ParamOf<N extends ScreenName> = (typeof screens)[N]['params'][number];
export type ScreenParams<N extends ScreenName> = Partial<Record<ParamOf<N>, string | number>>;
/** The parameters a screen found in its address, as text; those the address does not give are absent. */
export type ScreenQuery<N extends ScreenName> = { readonly [K in ParamOf<N>]?: string };

export function isScreenName(name: string): name is ScreenName {
  return Object.hasOwn(screens, name);
}

export function traitsOf(name: ScreenName): ScreenTraits {
  return screens[name];
}

/**
 * Builds a screen address: the name, then the given parameters in catalogue order, values written as
 * they are (ids, status codes, colour words and room numbers need no escaping).
 */
export function screenAddress<N extends ScreenName>(name: N, params: ScreenParams<N> = {}): string {
  const pairs: string[] = [];
  for (const key of traitsOf(name).params) {
    const value = (params as Record<string, string | number | undefined>)[key];
    if (value !== undefined) pairs.push(`${key}=${value}`);
  }
  return pairs.length ? `/${name}?${pairs.join('&')}` : `/${name}`;
}

/** Reads screen `name`'s own parameters from the query part of its address (beginning with "?"). */
export function screenParams<N extends ScreenName>(name: N, query: string): ScreenQuery<N> {
  const traits = traitsOf(name);
  if (traits.wholeId) {
    const at = query.indexOf('?id=');
    return (at < 0 ? {} : { id: query.slice(at + '?id='.length) }) as ScreenQuery<N>;
  }
  const all = getQueryStringParameters(query);
  const own: Record<string, string> = {};
  for (const key of traits.params) if (Object.hasOwn(all, key)) own[key] = all[key] as string;
  return own as ScreenQuery<N>;
}

/** Splits `/working?id=12` into its screen name and query part (with the "?"). */
export function parseAddress(address: string): { name: string; query: string } {
  const clean = address.startsWith('/') ? address.slice(1) : address;
  const q = clean.indexOf('?');
  const path = q < 0 ? clean : clean.slice(0, q);
  const name = path.split('/')[0] ?? '';
  return { name, query: q < 0 ? '' : clean.slice(q) };
}
