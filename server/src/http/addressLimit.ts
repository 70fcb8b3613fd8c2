/**
 * The key an address is counted under: an IPv4 address itself (also when written IPv4-mapped), an IPv6 address by
 * its /64 network, since one subscriber is handed a whole /64 and could otherwise change address at will.
 */
export function addressKey(ip: string): string {
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(ip);
  if (mapped?.[1]) return mapped[1];
  if (!ip.includes(':')) return ip;
  const [head = '', tail] = (ip.split('%')[0] ?? '').toLowerCase().split('::');
  const groups = (part: string | undefined) =>
    part ? part.split(':').flatMap((g) => (g.includes('.') ? ['0', '0'] : [g])) : [];
  const before = groups(head);
  const after = groups(tail);
  const all = [...before, ...Array<string>(Math.max(0, 8 - before.length - after.length)).fill('0'), ...after];
  return `${all
    .slice(0, 4)
    .map((g) => (Number.parseInt(g, 16) || 0).toString(16))
    .join(':')}::/64`;
}

/**
 * Requests per remote address in fixed windows. The counts live in this process's memory: cheap, and right for one
 * process; several instances behind one address each count on their own. Entries are kept in the order their
 * windows opened, so ended windows are dropped from the front as new ones open, and at most `maxAddresses` are
 * kept: past that the oldest window is forgotten first.
 */
export class AddressWindowLimit {
  readonly #windows = new Map<string, { start: number; count: number }>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly maxAddresses = 10_000,
  ) {}

  /** Counts one request from the address; false, and not counted, when the address has used up its window. */
  take(ip: string, now: number): boolean {
    const key = addressKey(ip);
    const current = this.#windows.get(key);
    if (current && now - current.start < this.windowMs) {
      if (current.count >= this.max) return false;
      current.count++;
      return true;
    }
    this.#windows.delete(key);
    for (const [k, w] of this.#windows) {
      if (now - w.start < this.windowMs && this.#windows.size < this.maxAddresses) break;
      this.#windows.delete(k);
    }
    this.#windows.set(key, { start: now, count: 1 });
    return true;
  }

  get size(): number {
    return this.#windows.size;
  }
}
