import { type GetPattern, pathOf } from '@velmora/contract';
import type { Http, HttpRequest, HttpResponse } from '../platform/index.ts';
import { parseAddress } from '../session/catalogue.ts';
import { hasOperation, isSignedIn, sessionToken } from '../session/session.ts';
import type { SessionStore } from '../session/store.ts';
import { callId } from './call-id.ts';

/**
 * The calls the home screen sends as it starts (a test holds the screen to this list), the list first: on a slow
 * link the answers arrive in about the order they were asked for.
 */
export const HOME_FIRST_CALLS = [
  'request',
  'employee/get',
  'employee/management',
  'message/unread/count',
] as const satisfies readonly GetPattern[];

/** An early answer not taken by then is dropped: the screen would want a fresher one. */
export const KEEP_MS = 5000;

/**
 * Lets a start send the first screen's calls while that screen's code is still loading: on a slow link the round
 * trips then overlap the loading instead of following it. The screen's own call for the same address and sign-in
 * takes the early answer (once); every other call goes out as always.
 */
export class HeadStart implements Http {
  private readonly early = new Map<string, { at: number; answer: Promise<HttpResponse> }>();

  constructor(
    private readonly http: Http,
    private readonly now: () => number,
  ) {}

  /** Early answers no call has taken yet. */
  get waiting(): number {
    return this.early.size;
  }

  send(request: HttpRequest): Promise<HttpResponse> {
    const key = keyOf(request);
    const kept = key === undefined ? undefined : this.early.get(key);
    if (key !== undefined && kept) {
      this.early.delete(key);
      if (this.now() - kept.at <= KEEP_MS) return kept.answer;
    }
    return this.http.send(request);
  }

  /** Sends the calls the screen at `address` will send first, when it is the home screen of a signed-in employee. */
  begin(address: string, serviceBase: string, store: SessionStore): void {
    const { name, query } = parseAddress(address);
    const home = (name === '' || name === 'splash' || name === 'index') && query === '';
    const token = sessionToken(store);
    if (!home || !isSignedIn(store) || !token || hasOperation(store)) return;
    for (const pattern of HOME_FIRST_CALLS) {
      const request: HttpRequest = {
        method: 'GET',
        url: serviceBase + pathOf(pattern, {}),
        headers: { Authorization: `Bearer ${token}`, 'X-Request-Id': callId() },
      };
      const answer = this.http.send(request);
      // Nobody may come for it; a failure is the screen's to see when it does.
      answer.catch(() => {});
      this.early.set(keyOf(request) as string, { at: this.now(), answer });
    }
  }
}

/** Only GETs are taken early, and only by a call with the same address and the same sign-in. */
function keyOf(request: HttpRequest): string | undefined {
  if (request.method !== 'GET') return undefined;
  return `${request.url}\n${request.headers.Authorization ?? ''}`;
}
