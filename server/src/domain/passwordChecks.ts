import { STATUS_BUSY } from '@velmora/contract';
import { verifyPassword } from './credentials.ts';
import { Refusal } from './refusal.ts';

export const busyMessage = 'Sistem şu anda çok yoğun. Lütfen biraz sonra tekrar deneyiniz.';

export type Verifier = (password: string, stored: string) => Promise<boolean>;

/**
 * Password checks run scrypt on the thread pool, a few at a time: each one costs tens of milliseconds and tens of
 * megabytes by design, and the pool's threads also serve file access. A device the employee signed in on before
 * goes ahead of strangers, and strangers never hold the last of several places, so a flood of bogus sign-ins
 * cannot keep a real one waiting behind it. Past `maxWaiting` in its lane a check is refused at once instead of
 * queueing without bound.
 */
export class PasswordChecks {
  #running = 0;
  #strangersRunning = 0;
  readonly #strangersMax: number;
  readonly #lanes: { known: (() => void)[]; unknown: (() => void)[] } = { known: [], unknown: [] };

  constructor(
    private readonly maxRunning: number,
    private readonly maxWaiting: number,
    private readonly verify: Verifier = verifyPassword,
  ) {
    this.#strangersMax = Math.max(1, maxRunning - 1);
  }

  #canStart(known: boolean): boolean {
    return this.#running < this.maxRunning && (known || this.#strangersRunning < this.#strangersMax);
  }

  #start(known: boolean): void {
    this.#running++;
    if (!known) this.#strangersRunning++;
  }

  /** Whether a check in this lane would be refused as busy right now. */
  full(knownDevice: boolean): boolean {
    const lane = knownDevice ? this.#lanes.known : this.#lanes.unknown;
    return !this.#canStart(knownDevice) && lane.length >= this.maxWaiting;
  }

  async check(password: string, stored: string, knownDevice: boolean): Promise<boolean> {
    if (this.#canStart(knownDevice)) {
      this.#start(knownDevice);
    } else {
      if (this.full(knownDevice)) throw new Refusal(STATUS_BUSY, busyMessage);
      // The place is counted as taken when it is handed over, so a newcomer cannot slip in before the waiter runs.
      await new Promise<void>((resolve) => (knownDevice ? this.#lanes.known : this.#lanes.unknown).push(resolve));
    }
    try {
      return await this.verify(password, stored);
    } finally {
      this.#running--;
      if (!knownDevice) this.#strangersRunning--;
      this.#handOver();
    }
  }

  #handOver(): void {
    for (const known of [true, false]) {
      const lane = known ? this.#lanes.known : this.#lanes.unknown;
      while (lane.length > 0 && this.#canStart(known)) {
        this.#start(known);
        lane.shift()?.();
      }
    }
  }

  get waiting(): number {
    return this.#lanes.known.length + this.#lanes.unknown.length;
  }
}
