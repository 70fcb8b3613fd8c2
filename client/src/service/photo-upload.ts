import { type PhotoUpload, STATUS_FORBIDDEN, STATUS_NOT_FOUND } from '@velmora/contract';
import type { PageHost } from '../session/host.ts';
import type { OutboxEntry, PhotoOutbox } from '../session/photo-outbox.ts';
import { Scope } from '../session/scope.ts';
import { employee, sessionToken } from '../session/session.ts';
import { type CallSite, type FormFields, ServiceClient } from './template.ts';

/** The most photos the service takes in one upload. */
export const PHOTOS_PER_UPLOAD = 8;

/**
 * How one upload ended for whoever made it: the service took it (`Status` 200), refused it for good (the photos
 * were dropped: not the employee's request, or no such request), or it is to be tried again.
 */
export type UploadOutcome = 'accepted' | 'refused' | 'kept';

/**
 * Sends photos of the outbox (all of one request) to `request/photos` with their ids, and settles the outbox by the
 * answer: a photo leaves it on its receipt (stored, held already, or refused as never acceptable), all of them on a
 * refusal that a retry will not change (403, 404); on no answer, `Status` 429, 5xx or anything else they stay.
 * When `owner` ends first (its screen was left), the call is dropped and the photos simply wait again.
 */
export function uploadFromOutbox(
  owner: Scope,
  service: ServiceClient,
  outbox: PhotoOutbox,
  entries: readonly OutboxEntry[],
  done: (outcome: UploadOutcome) => void,
): void {
  const ids = entries.map((e) => e.id);
  const first = entries[0];
  if (!first) {
    done('accepted');
    return;
  }
  let open = true;
  const end = (acknowledged: readonly string[]) => {
    if (!open) return false;
    open = false;
    forget();
    outbox.settle(ids, acknowledged);
    return true;
  };
  const forget = owner.add(() => end([]));
  // The service files the photos under the token's employee and ignores this id, so the fixed 19 that the peer
  // expects names nobody.
  const upload: FormFields<PhotoUpload> = {
    EmployeeId: 19,
    RequestId: first.requestId,
    Photos: entries.map((e) => e.photo),
    PhotoIds: ids,
  };
  service.post('request/photos', {}, upload, {
    answered: (body) => {
      // A count instead of receipts: a service that files photos without ids took them all.
      const receipts = typeof body === 'object' && body !== null && Array.isArray(body.Photos) ? body.Photos : null;
      // Read without trusting their shape: a receipt that names nothing known leaves its photo waiting.
      const answered = receipts
        ? receipts
            .filter((r) => r !== null && typeof r === 'object' && ['stored', 'held', 'refused'].includes(r.Result))
            .map((r) => String(r.PhotoId).toLowerCase())
        : ids;
      if (end(ids.filter((id) => answered.includes(id)))) done('accepted');
    },
    refused: (r) => {
      const final = r.Status === STATUS_FORBIDDEN || r.Status === STATUS_NOT_FOUND;
      if (end(final ? ids : [])) done(final ? 'refused' : 'kept');
    },
    failed: () => {
      if (end([])) done('kept');
    },
  });
}

const FIRST_RETRY_MS = 5_000;
const LONGEST_WAIT_MS = 5 * 60_000;

/**
 * Milliseconds before the next try after `failures` attempts in a row came to nothing: 5 s doubling up to 5 min,
 * each spread over its upper half so that the phones of a hotel do not all come back at the same moment.
 */
export function retryDelay(failures: number, random: () => number): number {
  const full = Math.min(LONGEST_WAIT_MS, FIRST_RETRY_MS * 2 ** Math.max(0, failures - 1));
  return Math.round(full * (0.5 + 0.5 * random()));
}

/**
 * Sends the outbox in the background for as long as the app is open, whichever screen is shown: at start, after
 * each failure with a growing delay, at once when an upload of a screen got through (the service is back), and when
 * a screen opens after a while with nothing to do (a sign-in may have made photos sendable). One upload at a time,
 * the oldest request's photos first, only the signed-in employee's own. Owns its timers and calls in a scope of
 * its own, which `stop` ends.
 */
export class OutboxSender {
  private readonly scope: Scope;
  private readonly site: CallSite;
  private failures = 0;
  private busy = false;
  private cancelWait: (() => void) | null = null;
  private address: string | null = null;

  constructor(
    private readonly host: Pick<PageHost, 'platform' | 'store' | 'outbox' | 'subscribe' | 'address'>,
    private readonly random: () => number = Math.random,
  ) {
    const { platform } = host;
    this.scope = new Scope(platform.timers, (failed) => platform.log.write(`Fotoğraf kuyruğu kapatılamadı: ${failed}`));
    // Background calls never move the screen.
    this.site = { platform, store: host.store, scope: this.scope, open: () => {} };
  }

  /** Pending photos: sent now, then as long as there are any. */
  start(): void {
    if (this.scope.disposed) return;
    this.scope.add(this.host.outbox.subscribe((event) => this.heard(event)));
    this.scope.add(
      this.host.subscribe(() => {
        const address = this.host.address;
        if (address === this.address) return;
        this.address = address;
        this.wait();
      }),
    );
    this.send();
  }

  stop(): void {
    this.scope.dispose();
  }

  private heard(event: 'queued' | 'acknowledged' | 'kept'): void {
    // Our own upload's outcome is handled where it ends.
    if (this.busy) return;
    if (event === 'acknowledged') {
      this.failures = 0;
      this.send();
      return;
    }
    if (event === 'kept') this.failures++;
    this.wait();
  }

  /** The next photos to send: up to one upload's worth of the oldest waiting request; null when none may go. */
  private next(): OutboxEntry[] | null {
    if (sessionToken(this.host.store) === null) return null;
    const waiting = this.host.outbox.waiting(employee(this.host.store).personelId, { unclaimed: true });
    const first = waiting[0];
    if (!first) return null;
    return waiting.filter((e) => e.requestId === first.requestId).slice(0, PHOTOS_PER_UPLOAD);
  }

  private send(): void {
    this.cancelWait?.();
    this.cancelWait = null;
    if (this.busy || this.scope.disposed) return;
    const batch = this.next();
    if (!batch || !this.host.outbox.claim(batch.map((e) => e.id))) return;
    this.busy = true;
    // A template per upload: the token is read anew each time, as a sign-in may have replaced it.
    const service = new ServiceClient(this.site, { handle401: false });
    uploadFromOutbox(this.scope, service, this.host.outbox, batch, (outcome) => {
      this.busy = false;
      // Photos the answer said nothing of wait like those of a failed try, or a faulty answer would be sent on and on.
      if (outcome === 'kept' || batch.some((e) => this.host.outbox.has(e.id))) {
        this.failures++;
        this.wait();
      } else {
        this.failures = 0;
        this.send();
      }
    });
  }

  /** Schedules the next try unless one is under way or due already, or there is nothing to send. */
  private wait(): void {
    if (this.busy || this.cancelWait || this.scope.disposed || !this.next()) return;
    this.cancelWait = this.scope.timeout(
      () => {
        this.cancelWait = null;
        this.send();
      },
      retryDelay(this.failures, this.random),
    );
  }
}
