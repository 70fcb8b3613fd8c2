import './badge.css';

/** The red count on the menu icon and beside "Mesaj Gönder"; null draws nothing. */
export function Badge({ count }: { count: number | null }) {
  return count === null ? null : <span class="badge">{count}</span>;
}
