import { STATUS_TOO_MANY } from '@velmora/contract';
import { countUse, pruneEndedWindows, readSlots, releaseSlot, takeSlot } from '../store/rateLimits.ts';
import { findSignInDevice } from '../store/signInDevices.ts';
import type { Ctx } from './context.ts';
import { tokenHash } from './credentials.ts';
import { PasswordChecks, type Verifier } from './passwordChecks.ts';
import { Refusal } from './refusal.ts';

export function throttledMessage(windowMinutes: number): string {
  return `Çok fazla hatalı giriş denemesi yaptınız. Lütfen ${windowMinutes} dakika sonra tekrar deneyiniz.`;
}

export function addressThrottledMessage(windowMinutes: number): string {
  return `Bu ağdan çok fazla hatalı giriş denemesi yapıldı. Lütfen ${windowMinutes} dakika sonra tekrar deneyiniz.`;
}

/** Who is calling, as the HTTP layer sees it. */
export interface SignInClient {
  /** The caller's address as it is counted (an IPv6 address by its /64). */
  address: string;
  /** The device cookie the caller sent, if any. */
  deviceCookie: string | undefined;
}

export interface Attempt {
  /** The hash of the caller's device when the employee signed in on it before. */
  knownDevice: string | undefined;
  /** The password did not match (or there is no such account): the taken slots stay used. */
  failed(): Promise<void>;
  /** Signed in, or not checked at all: the slots are given back, since only failures count. */
  release(): Promise<void>;
}

/** Push tokens shorter than this are no secret and never make a device known. */
const DEVICE_TOKEN_MIN_LENGTH = 32;

/** Ended windows are dropped at most this often per instance. */
const PRUNE_EVERY_MS = 60_000;

/**
 * Limits password guesses before any password is checked, in the database so several instances share the counts.
 *
 * A guess takes a slot of a limited window first, in one conditional statement, and only a guess holding a slot is
 * checked: however many arrive at once, at most the limit's number are checked per window. A stranger's guess takes
 * a slot of the phone number's window, and is refused while its address has too many failures over all numbers (one
 * address must not try many numbers). A
 * device the employee signed in on before (its device cookie, or its push token for the phone build, which cannot
 * carry our cookie) takes a slot of its own window instead: whoever fills a phone number's window with wrong
 * guesses locks out strangers only, never the employee's own phone.
 */
export class SignInGuard {
  readonly checks: PasswordChecks;
  #prunedAt = 0;

  constructor(ctx: Pick<Ctx, 'config'>, verify?: Verifier) {
    this.checks = new PasswordChecks(ctx.config.passwordChecksMax, ctx.config.passwordChecksQueue, verify);
  }

  isDeviceToken(token: string): boolean {
    return token.length >= DEVICE_TOKEN_MIN_LENGTH;
  }

  async begin(
    ctx: Ctx,
    who: { phone: string; employeeId: number | undefined; pushToken: string; client: SignInClient },
  ): Promise<Attempt> {
    const { config } = ctx;
    const now = ctx.now();
    const candidates = [
      ...(who.client.deviceCookie ? [tokenHash(who.client.deviceCookie)] : []),
      ...(this.isDeviceToken(who.pushToken) ? [tokenHash(who.pushToken)] : []),
    ];
    const knownDevice =
      who.employeeId === undefined
        ? undefined
        : await findSignInDevice(ctx.db, who.employeeId, candidates, now - config.signInDeviceDays * 86_400_000);

    const phoneWindow = config.signInWindowMinutes * 60_000;
    const limit = knownDevice
      ? { key: `sign-in:device:${who.employeeId}:${knownDevice}`, windowMs: phoneWindow, max: config.signInMaxFailures }
      : { key: `sign-in:phone:${who.phone}`, windowMs: phoneWindow, max: config.signInMaxFailures };

    // The address counts failures only, after the fact: reserving a place per sign-in under way would refuse the
    // 31st of a hotel's phones signing in at once behind one NAT address, none of them wrong. Parallel guesses can
    // pass its limit by the few password checks allowed at once; the phone number's own limit stays exact.
    const address = knownDevice
      ? undefined
      : { key: `sign-in:address:${who.client.address}`, windowMs: config.signInAddressWindowMinutes * 60_000 };
    if (address && (await readSlots(ctx.db, address.key, now)).used >= config.signInAddressMaxFailures) {
      throw new Refusal(STATUS_TOO_MANY, addressThrottledMessage(config.signInAddressWindowMinutes));
    }

    const slot = await takeSlot(ctx.db, limit.key, now, limit.windowMs, limit.max);
    if (!slot) throw new Refusal(STATUS_TOO_MANY, throttledMessage(config.signInWindowMinutes));
    return {
      knownDevice,
      release: () => releaseSlot(ctx.db, limit.key, slot),
      failed: async () => {
        if (address) await countUse(ctx.db, address.key, now, address.windowMs);
        if (now - this.#prunedAt < PRUNE_EVERY_MS) return;
        this.#prunedAt = now;
        await pruneEndedWindows(ctx.db, now);
      },
    };
  }
}
