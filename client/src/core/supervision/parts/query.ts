/** The screen's `id`: the whole text after "?id=" in its address, empty when the address has none. */
export function idParameter(query: string): string {
  return query.startsWith('?id=') ? query.slice('?id='.length) : '';
}
