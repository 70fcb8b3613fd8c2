/** What the build writes into the worker: the files of this version of the app and a name for them. */
export interface ShellList {
  version: string;
  /** Addresses from the root, e.g. `/assets/index-1a2b.js`; the page itself is `/index.html`. */
  files: string[];
}

export const SHELL_CACHE_PREFIX = 'velmora-shell-';
/** Where the page is kept; every screen address is this same page. */
export const SHELL_PAGE = '/index.html';

/**
 * How the worker fetches a file it keeps. Files under /assets/ are named after their contents, so the copy the page
 * has just loaded is the right one and costs nothing to take again; any other file may have changed under its name.
 */
export function keepMode(file: string): RequestCache {
  return file.startsWith('/assets/') ? 'default' : 'reload';
}

export type Route = 'page' | 'shell' | 'network';

/**
 * How the worker answers a request: a screen address from the kept page, a file of the app from the kept copy,
 * everything else (service calls above all, whose answers must never be kept) from the network as if the worker
 * were not there.
 */
export function routeOf(
  request: { method: string; url: string; mode: string },
  origin: string,
  files: ReadonlySet<string>,
): Route {
  if (request.method !== 'GET') return 'network';
  const url = new URL(request.url);
  if (url.origin !== origin) return 'network';
  if (url.pathname.startsWith('/api/') || url.pathname === '/api' || url.pathname.startsWith('/push')) return 'network';
  // The administration console is a page of its own, always from the service: it is not the app.
  if (url.pathname === '/admin' || url.pathname.startsWith('/admin/')) return 'network';
  if (request.mode === 'navigate') return 'page';
  return files.has(url.pathname) && url.search === '' ? 'shell' : 'network';
}
