/** Every screen with its parameters, in the order they are written into an address. */
export const screens = {
  splash: [],
  login: [],
  index: [],
  operation: [],
  dashboard_user: [],
  working: ['id', 'status'],
  choose: ['color', 'status', 'id'],
  detail: ['id'],
  choosework: [],
  rezervdetail: ['id'],
  housekeeping: [],
  technic: [],
  roomservice: [],
  sepet: [],
  minibar: ['id', 'type', 'roomnumber'],
  settings: [],
  mola: [],
  mes: [],
  department_list: [],
  personel_list: ['id'],
  personel_detail: ['id'],
  workerlist: [],
  workerdetail: ['id'],
  myworks: [],
  // The operations desk's conversations with the staff, and one of them with the employee `id`.
  desk: [],
  desk_thread: ['id'],
  test: [],
} as const satisfies Record<string, readonly string[]>;

export type ScreenName = keyof typeof screens;
export type ScreenParams<N extends ScreenName> = Partial<Record<(typeof screens)[N][number], string | number>>;

export function isScreenName(name: string): name is ScreenName {
  return Object.hasOwn(screens, name);
}

/**
 * Builds a screen address: the name, then the given parameters in catalogue order, values written as
 * they are (ids, status codes, colour words and room numbers need no escaping).
 */
export function screenAddress<N extends ScreenName>(name: N, params: ScreenParams<N> = {}): string {
  const order = screens[name] as readonly string[];
  const pairs: string[] = [];
  for (const key of order) {
    const value = (params as Record<string, string | number | undefined>)[key];
    if (value !== undefined) pairs.push(`${key}=${value}`);
  }
  return pairs.length ? `/${name}?${pairs.join('&')}` : `/${name}`;
}

/** Splits `/working?id=12` into its screen name and query part (with the "?"). */
export function parseAddress(address: string): { name: string; query: string } {
  const clean = address.startsWith('/') ? address.slice(1) : address;
  const q = clean.indexOf('?');
  const path = q < 0 ? clean : clean.slice(0, q);
  const name = path.split('/')[0] ?? '';
  return { name, query: q < 0 ? '' : clean.slice(q) };
}
