import type { Connectivity, Http } from './index.ts';

/** Answers a proxy in front gives when the service behind it is down or too slow. */
const UNREACHABLE_STATUSES = new Set([502, 503, 504]);

/** What a call came to, as the HTTP adapter sees it. */
export interface CallOutcomes {
  answered(status: number): void;
  failed(error: unknown): void;
}

function isAbort(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

/**
 * Connectivity from two sources: the device's online and offline events, and the outcome of every call. The
 * device coming online is believed at once (the next call corrects it); going offline, too.
 */
export class ConnectivityWatch implements Connectivity, CallOutcomes {
  private online: boolean;
  private answering = true;
  private refreshedAt: number | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(online = true) {
    this.online = online;
  }

  reachable(): boolean {
    return this.online && this.answering;
  }
  listRefreshedAt(): number | null {
    return this.refreshedAt;
  }
  markListRefreshed(at: number): void {
    this.refreshedAt = at;
  }
  subscribe(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  /** The device's own online/offline event. */
  setOnline(online: boolean): void {
    this.change(() => {
      this.online = online;
      // Back online: the service is presumed answering until a call says otherwise.
      if (online) this.answering = true;
    });
  }
  answered(status: number): void {
    this.change(() => {
      this.answering = !UNREACHABLE_STATUSES.has(status);
      // An answer proves the network, whatever the device's event said last.
      this.online = true;
    });
  }
  failed(error: unknown): void {
    // A call given up by its screen says nothing about the network.
    if (isAbort(error)) return;
    this.change(() => {
      this.answering = false;
    });
  }

  /**
   * `http` with the outcome of every call to the service (those under `serviceBase`) reported here: another address
   * that does not answer (the developer screen's source of figures) says nothing of the service.
   */
  observe(http: Http, serviceBase: string): Http {
    return {
      send: async (request) => {
        if (!request.url.startsWith(serviceBase)) return http.send(request);
        try {
          const response = await http.send(request);
          this.answered(response.status);
          return response;
        } catch (error) {
          this.failed(error);
          throw error;
        }
      },
    };
  }

  private change(apply: () => void): void {
    const before = this.reachable();
    apply();
    if (this.reachable() !== before) for (const fn of [...this.listeners]) fn();
  }
}
