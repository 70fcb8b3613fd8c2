import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_AVATAR_PATH } from '@velmora/contract';

/** Every setting of the service. Each comes from the environment and has a default that is safe on a laptop. */
export interface Config {
  port: number;
  /** Loopback only unless a deployment opens it up (a hotel sets 0.0.0.0). */
  host: string;
  dataDir: string;
  /** Unset: an SQLite file in `dataDir`. */
  databaseUrl: string | undefined;
  demoPassword: string;
  tokenTtlHours: number;
  clientDist: string;
  logLevel: string;
  /** Seconds between invented guest requests in the demo hotel; 0 turns it off. */
  demoTrickleSeconds: number;
  hotelTimeZone: string;
  /** Path of a Firebase service-account JSON file; unset keeps push on the service's own browser streams. */
  fcmCredentialsPath: string | undefined;
  defaultAvatarPath: string;
  /** Sign-in failures per phone number within the window before the number is refused. */
  signInMaxFailures: number;
  signInWindowMinutes: number;
  /** Push device registrations per remote address within the window before the address is refused. */
  pushRegisterMax: number;
  pushRegisterWindowMinutes: number;
  /** A push device unused for this long is removed, unless a live session names it. */
  pushDeviceIdleDays: number;
  /** log2 of scrypt's cost for new password hashes; stored hashes keep their own. */
  passwordCostLog2: number;
  /** Largest decoded photo, in bytes. */
  photoMaxBytes: number;
  photoMaxCount: number;
  /** Heartbeat period of the live channel and the push streams. */
  heartbeatSeconds: number;
  /** At most one "cmd:update" per connection in this window. */
  liveCoalesceMs: number;
  /**
   * How long this process may keep who a bearer token is and an employee's profile. Changes made in this process
   * drop them at once; this bounds how late another instance's changes (a sign-out there) are seen. 0 keeps nothing.
   */
  recentAnswerMs: number;
}

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

type Env = Record<string, string | undefined>;

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim();
  return value ? value : fallback;
}

function optional(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function number(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value < min || value > max) {
    throw new Error(`${name} must be a number from ${min} to ${max}, got "${raw}"`);
  }
  return value;
}

function timeZone(env: Env): string {
  const zone = text(env, 'HOTEL_TIME_ZONE', 'Europe/Istanbul');
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
  } catch {
    throw new Error(`HOTEL_TIME_ZONE "${zone}" is not a known time zone`);
  }
  return zone;
}

export function loadConfig(env: Env = process.env): Config {
  const fromRoot = (p: string) => path.resolve(REPO_ROOT, p);
  return {
    port: number(env, 'PORT', 8080, 0, 65535),
    host: text(env, 'HOST', 'localhost'),
    dataDir: fromRoot(text(env, 'DATA_DIR', 'data')),
    databaseUrl: optional(env, 'DATABASE_URL'),
    demoPassword: text(env, 'DEMO_PASSWORD', 'velmora'),
    tokenTtlHours: number(env, 'TOKEN_TTL_HOURS', 24, 0.01, 24 * 90),
    clientDist: fromRoot(text(env, 'CLIENT_DIST', 'client/dist')),
    logLevel: text(env, 'LOG_LEVEL', 'info'),
    demoTrickleSeconds: number(env, 'DEMO_TRICKLE_SECONDS', 60, 0, 86400),
    hotelTimeZone: timeZone(env),
    fcmCredentialsPath: optional(env, 'FCM_CREDENTIALS'),
    defaultAvatarPath: text(env, 'DEFAULT_AVATAR_PATH', DEFAULT_AVATAR_PATH),
    signInMaxFailures: number(env, 'SIGN_IN_MAX_FAILURES', 10, 1, 1000),
    signInWindowMinutes: number(env, 'SIGN_IN_WINDOW_MINUTES', 15, 1, 24 * 60),
    pushRegisterMax: number(env, 'PUSH_REGISTER_MAX', 30, 1, 100_000),
    pushRegisterWindowMinutes: number(env, 'PUSH_REGISTER_WINDOW_MINUTES', 10, 1, 24 * 60),
    pushDeviceIdleDays: number(env, 'PUSH_DEVICE_IDLE_DAYS', 30, 1, 3650),
    passwordCostLog2: number(env, 'PASSWORD_COST_LOG2', 15, 10, 20),
    photoMaxBytes: number(env, 'PHOTO_MAX_BYTES', 1.5 * 1024 * 1024, 1024, 12 * 1024 * 1024),
    photoMaxCount: 8,
    heartbeatSeconds: number(env, 'HEARTBEAT_SECONDS', 30, 1, 3600),
    liveCoalesceMs: number(env, 'LIVE_COALESCE_MS', 100, 0, 10000),
    recentAnswerMs: number(env, 'RECENT_ANSWER_MS', 2000, 0, 60_000),
  };
}
