import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_AVATAR_PATH } from '@velmora/contract';
import { type StaticDecode, type TSchema, Type } from 'typebox';
import { Value } from 'typebox/value';

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/**
 * What a setting may be: a schema of its text in the environment (undefined: unset) that decodes it to the value the
 * service reads, and the words a bad value is told, so that the operator sees the rule rather than a schema's terms.
 */
interface Rule<S extends TSchema> {
  schema: S;
  message: string;
}

const rule = <S extends TSchema>(schema: S, message: string): Rule<S> => ({ schema, message });
const unset = <S extends TSchema>(schema: S) => Type.Union([Type.Undefined(), schema]);

/** A number setting within bounds, read as Number() reads text ("1e3", "0x10"); one message for every miss. */
function number(min: number, max: number, options: { integer?: boolean } = {}) {
  const bounds = { minimum: min, maximum: max };
  const value = options.integer ? Type.Integer(bounds) : Type.Number(bounds);
  return rule(
    Type.Decode(
      Type.Refine(Type.String(), (v) => Value.Check(value, Number(v))),
      (v) => Number(v),
    ),
    `must be ${options.integer ? 'a whole number' : 'a number'} from ${min} to ${max}`,
  );
}

// Any text passes: the message is never shown.
const text = rule(Type.String(), 'must be text');
/** Relative paths are taken from the repository's root, whatever folder the service was started in. */
const fromRoot = rule(
  Type.Decode(Type.String(), (p) => path.resolve(REPO_ROOT, p)),
  'must be a path',
);
const optional = rule(unset(Type.String()), 'must be text');

const timeZone = rule(
  Type.Refine(Type.String(), (zone) => {
    try {
      new Intl.DateTimeFormat('en-US', { timeZone: zone });
      return true;
    } catch {
      return false;
    }
  }),
  'is not a known time zone (an IANA name such as Europe/Istanbul)',
);

/** pino's levels; anything else would only fail later, inside the logger. */
const logLevel = rule(
  Type.Enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']),
  'must be one of fatal, error, warn, info, debug, trace, silent',
);

/** Whose X-Forwarded-For to believe: nobody, the peer (one hop: see `proxyTrust`), or proxy addresses and ranges. */
const trustProxy = rule(
  Type.Decode(
    Type.Refine(Type.String(), (v) => /^(true|false|[0-9a-f.:/,\s]+)$/i.test(v)),
    (v): boolean | string => {
      const word = v.toLowerCase();
      return word === 'true' ? true : word === 'false' ? false : v;
    },
  ),
  'must be true, false or addresses such as 127.0.0.1,10.0.0.0/8',
);

/** An unset or comma-separated list, each item trimmed, empty ones left out, and every one matching a pattern. */
function commaList(patterns: RegExp[], message: string) {
  const split = (v: string) =>
    v
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean);
  const listed = Type.Refine(Type.String(), (v) => split(v).every((s) => patterns.some((re) => re.test(s))));
  return rule(
    Type.Decode(unset(listed), (v) => (v === undefined ? undefined : split(v))),
    message,
  );
}

/** Origins such as https://app.example.com. */
const origins = commaList(
  [/^[a-z][a-z0-9+.-]*:\/\/[^/\s]+$/i],
  'must be origins such as https://app.example.com, comma separated',
);

/** true or false, in any case. */
const yesNo = rule(
  Type.Decode(
    Type.Refine(Type.String(), (v) => /^(true|false)$/i.test(v)),
    (v) => v.toLowerCase() === 'true',
  ),
  'must be true or false',
);

const postgresUrl = rule(unset(Type.String({ pattern: '^postgres(ql)?://' })), 'must be a postgres:// address');

const vapidKey = rule(
  unset(Type.String({ pattern: '^[A-Za-z0-9_-]{20,200}$' })),
  'must be a base64url key as web-push generate-vapid-keys prints it',
);
const vapidSubject = rule(
  Type.String({ pattern: '^(mailto:\\S+@\\S+|https://\\S+)$' }),
  'must be a mailto: or https: address',
);
const pushHosts = commaList(
  [/^([a-z0-9-]+\.)+[a-z]{2,}$/i, /^https?:\/\/[^/\s]+$/i],
  'must be host names such as push.example.com, or origins, comma separated',
);

interface Setting<S extends TSchema> {
  env: string;
  rule: Rule<S>;
  /** As it would be written in the environment; undefined: unset. It passes through the rule like any value. */
  fallback: string | undefined;
  doc: string;
}

function setting<S extends TSchema>(env: string, rule: Rule<S>, fallback: string | undefined, doc: string): Setting<S> {
  return { env, rule, fallback, doc };
}

/**
 * Every setting of the service: its variable, its rule, its default (safe on a laptop) and what it is for.
 * A new setting is one line here; `Config` follows.
 */
export const SETTINGS = {
  port: setting('PORT', number(0, 65535, { integer: true }), '8080', 'HTTP port of the service'),
  host: setting('HOST', text, 'localhost', 'address to listen on; 0.0.0.0 opens it to the network'),
  dataDir: setting('DATA_DIR', fromRoot, './data', 'folder of the database file and the photos'),
  databaseUrl: setting('DATABASE_URL', postgresUrl, undefined, 'PostgreSQL address; unset: SQLite in DATA_DIR'),
  // Off, an empty database stays empty until `npm run setup -w server` makes the hotel's own.
  demoHotel: setting('DEMO_HOTEL', yesNo, 'true', 'seed the demo hotel into an empty database and invent requests'),
  demoPassword: setting('DEMO_PASSWORD', text, 'velmora', 'password of the seeded demo accounts'),
  // The demo hotel's front office signs its events with this until an admin makes the hotel a secret of its own.
  demoPmsSecret: setting('DEMO_PMS_SECRET', text, 'demo-pms-secret', "the demo hotel's front-office secret"),
  // How often requests closed as do-not-disturb are looked at, to bring back those whose minutes are over.
  dndReturnSweepSeconds: setting('DND_RETURN_SWEEP_SECONDS', number(0, 3600), '30', 'do-not-disturb return check'),
  // Off, no stay-over room gets its daily cleaning job on its own (check-outs still file theirs).
  stayoverCleaning: setting(
    'STAYOVER_CLEANING',
    yesNo,
    'true',
    "file stay-over rooms' daily cleaning at the hotel's hour",
  ),
  tokenTtlHours: setting('TOKEN_TTL_HOURS', number(0.01, 24 * 90), '24', 'lifetime of a sign-in, in hours'),
  clientDist: setting('CLIENT_DIST', fromRoot, 'client/dist', 'the built client the service serves'),
  logLevel: setting('LOG_LEVEL', logLevel, 'info', 'level of the service log'),
  demoTrickleSeconds: setting('DEMO_TRICKLE_SECONDS', number(0, 86400), '60', 'seconds between demo requests'),
  hotelTimeZone: setting('HOTEL_TIME_ZONE', timeZone, 'Europe/Istanbul', "the hotel's clock"),
  fcmCredentialsPath: setting('FCM_CREDENTIALS', optional, undefined, 'Firebase service-account file'),
  defaultAvatarPath: setting('DEFAULT_AVATAR_PATH', text, DEFAULT_AVATAR_PATH, 'picture when there is no photo'),
  signInMaxFailures: setting('SIGN_IN_MAX_FAILURES', number(1, 1000), '10', 'wrong passwords per phone'),
  signInWindowMinutes: setting('SIGN_IN_WINDOW_MINUTES', number(1, 24 * 60), '15', 'window of the wrong passwords'),
  pushRegisterMax: setting('PUSH_REGISTER_MAX', number(1, 100_000), '30', 'push registrations per address'),
  pushRegisterWindowMinutes: setting('PUSH_REGISTER_WINDOW_MINUTES', number(1, 24 * 60), '10', 'their window'),
  pushDeviceIdleDays: setting('PUSH_DEVICE_IDLE_DAYS', number(1, 3650), '30', 'days an unused device is kept'),
  passwordCostLog2: setting('PASSWORD_COST_LOG2', number(10, 20, { integer: true }), '15', 'scrypt cost, log2'),
  photoMaxBytes: setting('PHOTO_MAX_BYTES', number(1024, 12 * 1024 * 1024), String(1.5 * 1024 ** 2), 'largest photo'),
  heartbeatSeconds: setting('HEARTBEAT_SECONDS', number(1, 3600), '30', 'heartbeat of the live channel'),
  liveCoalesceMs: setting('LIVE_COALESCE_MS', number(0, 10000), '100', 'window of one live update'),
  // Own changes drop what is kept at once; this bounds how late another instance's (a sign-out there) is seen.
  recentAnswerMs: setting('RECENT_ANSWER_MS', number(0, 60_000), '2000', 'how late another instance is seen'),
  // Who a token is, the employee's rights and unread count change only by changes that drop them as they happen.
  sessionKeepSeconds: setting('SESSION_KEEP_SECONDS', number(0, 3600), '60', 'how long who a token is is kept'),
  trustProxy: setting('TRUST_PROXY', trustProxy, 'false', 'the TLS proxy in front, whose client address to believe'),
  allowedOrigins: setting('ALLOWED_ORIGINS', origins, undefined, "origins besides the service's own"),
  bodyTimeoutSeconds: setting('BODY_TIMEOUT_SECONDS', number(1, 600), '10', 'time for the body of a form call'),
  photoBodyTimeoutSeconds: setting('PHOTO_BODY_TIMEOUT_SECONDS', number(10, 3600), '180', 'time for a photo upload'),
  headersTimeoutSeconds: setting('HEADERS_TIMEOUT_SECONDS', number(1, 600), '10', 'time for request headers'),
  maxConnectionsPerAddress: setting('MAX_CONNECTIONS_PER_ADDRESS', number(0, 100_000), '256', 'connections per peer'),
  liveMaxPerSession: setting('LIVE_MAX_PER_SESSION', number(1, 100, { integer: true }), '4', 'channels per sign-in'),
  metricsToken: setting('METRICS_TOKEN', optional, undefined, 'bearer token that opens /metrics from anywhere'),
  // Photo uploads in flight, backups and shutdown.
  photoUploadsPerEmployee: setting(
    'PHOTO_UPLOADS_PER_EMPLOYEE',
    number(1, 100, { integer: true }),
    '2',
    'uploads each',
  ),
  photoUploadsAtOnce: setting('PHOTO_UPLOADS_AT_ONCE', number(1, 1000, { integer: true }), '8', 'uploads in all'),
  // An upload keeps its slot only while its bytes come at least this fast, measured over each span.
  photoUploadMinBytesPerSecond: setting(
    'PHOTO_UPLOAD_MIN_BYTES_PER_SECOND',
    number(1, 100 * 1024 * 1024, { integer: true }),
    '8192',
    'slowest upload that keeps its slot',
  ),
  photoUploadPaceSeconds: setting('PHOTO_UPLOAD_PACE_SECONDS', number(1, 600), '10', 'span that pace is measured over'),
  backupDir: setting('BACKUP_DIR', fromRoot, './backups', 'folder of the copies that npm run backup makes'),
  shutdownGraceSeconds: setting('SHUTDOWN_GRACE_SECONDS', number(1, 3600), '20', 'time to finish requests on SIGTERM'),
  // Several instances on PostgreSQL: an instance cut off from the database for longer misses older changes.
  changeLogKeepMinutes: setting('CHANGE_LOG_KEEP_MINUTES', number(1, 7 * 24 * 60), '60', 'minutes changes are kept'),
  // Sign-in's guard against guessing and floods: failures per address (an IPv6 address by its /64) over all
  // numbers, how long a device stays known to an employee, and password checks running and waiting per lane.
  signInAddressMaxFailures: setting('SIGN_IN_ADDRESS_MAX_FAILURES', number(1, 1_000_000), '30', 'failures per address'),
  signInAddressWindowMinutes: setting('SIGN_IN_ADDRESS_WINDOW_MINUTES', number(1, 24 * 60), '15', 'their window'),
  signInDeviceDays: setting('SIGN_IN_DEVICE_DAYS', number(1, 3650), '90', 'days a sign-in device stays known'),
  passwordChecksMax: setting('PASSWORD_CHECKS_MAX', number(1, 64, { integer: true }), '2', 'checks at once'),
  passwordChecksQueue: setting('PASSWORD_CHECKS_QUEUE', number(0, 100_000, { integer: true }), '32', 'checks waiting'),
  // Requests nobody takes: the department's supervisors are told this long after filing (or at the due time), the
  // operations desk this long after the supervisors; 0 turns the step off (the first off turns off both).
  escalateSupervisorsMinutes: setting('ESCALATE_SUPERVISORS_MINUTES', number(0, 24 * 60), '15', 'first notice'),
  escalateOperationsMinutes: setting('ESCALATE_OPERATIONS_MINUTES', number(0, 24 * 60), '15', 'then the desk'),
  // Web Push to browsers whose app is closed: unset keys are made on the first start into DATA_DIR/vapid-keys.json
  // (several instances must share them: set both, or one DATA_DIR).
  vapidPublicKey: setting('VAPID_PUBLIC_KEY', vapidKey, undefined, 'Web Push public key, base64url'),
  vapidPrivateKey: setting('VAPID_PRIVATE_KEY', vapidKey, undefined, 'Web Push private key, base64url'),
  vapidSubject: setting('VAPID_SUBJECT', vapidSubject, 'mailto:it@velmora.example', 'contact the push services see'),
  webPushHosts: setting('WEB_PUSH_HOSTS', pushHosts, undefined, "push services besides the browsers' own"),
};

/** Whether an address to listen on keeps the service on this machine. */
export function isLoopbackHost(host: string): boolean {
  return host === 'localhost' || host === '::1' || host.startsWith('127.');
}

type Settings = typeof SETTINGS;

type Values = { [K in keyof Settings]: StaticDecode<Settings[K]['rule']['schema']> };

/** Every setting of the service, parsed, plus the fixed limits that are not settings. */
export type Config = Values & { photoMaxCount: number };

type Env = Record<string, string | undefined>;

/** Settings the service cannot start with; the message names each one and what it must be. */
export class SettingsError extends Error {
  override name = 'SettingsError';
}

/**
 * Reads every setting from `env`. An empty value counts as unset. Every bad value is reported at once, each line
 * naming its variable, so a deployment is fixed in one go.
 */
export function loadConfig(env: Env = process.env): Config {
  const values: Record<string, unknown> = {};
  const problems: string[] = [];
  for (const [key, { env: name, rule, fallback, doc }] of Object.entries(SETTINGS) as [string, Setting<TSchema>][]) {
    const raw = env[name]?.trim() || undefined;
    const value = raw ?? fallback;
    if (Value.Check(rule.schema, value)) {
      values[key] = Value.Decode(rule.schema, value);
    } else {
      const shown = raw === undefined ? 'its default' : `"${raw}"`;
      problems.push(`${name} (${doc}) ${rule.message}, got ${shown}`);
    }
  }
  if (problems.length > 0) throw new SettingsError(`Bad settings:\n${problems.join('\n')}`);
  return { ...(values as Values), photoMaxCount: 8 };
}
