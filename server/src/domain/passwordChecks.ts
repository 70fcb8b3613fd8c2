import { STATUS_BUSY } from '@velmora/contract';
import { verifyPassword } from './credentials.ts';
import { Refusal } from './refusal.ts';

export const busyMessage = 'Sistem şu anda çok yoğun. Lütfen biraz sonra tekrar deneyiniz.';

export type Verifier = (password: string, stored: string) => Promise<boolean>;

/**
 * Password checks run scrypt on the thread pool, a few at a time: each one costs tens of milliseconds and tens of
 * megabytes by design, and the pool's threads also serve file access. Checks wait in two lanes: a device the
 * employee signed in on before goes ahead of strangers, so a flood of bogus sign-ins cannot push a real one to the
 * back. Past `maxWaiting` in its lane a check is refused at once instead of queueing without bound.
 */
export class PasswordChecks {
  #running = 0;
  readonly #lanes: { known: (() => void)[]; unknown: (() => void)[] } = { known: [], unknown: [] };

  constructor(
    private readonly maxRunning: number,
    private readonly maxWaiting: number,
    private readonly verify: Verifier = verifyPassword,
  ) {}

  async check(password: string, stored: string, knownDevice: boolean): Promise<boolean> {
    if (this.#running >= this.maxRunning) {
      const lane = knownDevice ? this.#lanes.known : this.#lanes.unknown;
      if (lane.length >= this.maxWaiting) throw new Refusal(STATUS_BUSY, busyMessage);
      // The finishing check hands its place straight over, so `#running` never dips and lets a newcomer jump in.
      await new Promise<void>((resolve) => lane.push(resolve));
    } else {
      this.#running++;
    }
    try {
      return await this.verify(password, stored);
    } finally {
      const next = this.#lanes.known.shift() ?? this.#lanes.unknown.shift();
      if (next) next();
      else this.#running--;
    }
  }

  get waiting(): number {
    return this.#lanes.known.length + this.#lanes.unknown.length;
  }
}
