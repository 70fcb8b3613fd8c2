/**
 * The key an address is counted under: an IPv4 address itself (also when written IPv4-mapped), an IPv6 address by
 * its /64 network, since one subscriber is handed a whole /64 and could otherwise change address at will.
 * Ours rather than @fastify/rate-limit's: the sign-in limits count under the same key, stored in the database.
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
 * What Fastify is told to trust of X-Forwarded-For. `true` trusts the peer and no hop behind it: the client writes
 * the header's left part itself, and only the right-most address, the one the proxy appended, is what the proxy saw.
 * (Trusting every hop would take the left-most, a value any client can rotate.)
 */
export function proxyTrust(setting: boolean | string): false | string | ((address: string, hop: number) => boolean) {
  return setting === true ? (_address, hop) => hop === 0 : setting;
}
