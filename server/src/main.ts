import { buildApp } from './app.ts';
import { type Config, isLoopbackHost, loadConfig, SettingsError } from './config.ts';
import { DEMO_ACCOUNTS, DEPARTMENT_NAMES, seedIfEmpty } from './seed/demo.ts';
import { openDatabase } from './store/db.ts';
import { countHotels } from './store/hotels.ts';
import { migrate } from './store/migrations/index.ts';

const config = readSettings();
const db = openDatabase(config);
await migrate(db, undefined, { hotelTimeZone: config.hotelTimeZone });
const seed = await seedIfEmpty(db, config, Date.now());

const app = await buildApp({ config, db });

/**
 * Drains: no new connections, requests in flight finish (new ones on open connections get 503), the live channels
 * are closed with the restart code so the clients come back, then the store closes and the process exits 0. Past
 * the grace period, or on a second signal, it exits at once with 1.
 */
let stopping = false;
const shutdown = async (signal: string) => {
  if (stopping) {
    app.log.warn({ signal }, 'second signal: exiting without waiting');
    process.exit(1);
  }
  stopping = true;
  app.log.info({ signal }, 'shutting down: finishing requests in flight');
  const grace = setTimeout(() => {
    app.log.warn({ seconds: config.shutdownGraceSeconds }, 'requests still in flight after the grace period');
    process.exit(1);
  }, config.shutdownGraceSeconds * 1000);
  grace.unref();
  await app.close();
  await db.destroy();
  app.log.info('shut down');
  process.exit(0);
};
process.on('SIGINT', () => void shutdown('SIGINT'));
process.on('SIGTERM', () => void shutdown('SIGTERM'));

await app.listen({ port: config.port, host: config.host });
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : config.port;
if (!isLoopbackHost(config.host) && config.trustProxy === false) {
  app.log.warn(
    { host: config.host },
    'listening beyond this machine without TLS in front: passwords and tokens cross the network in clear. Put a TLS proxy in front and set TRUST_PROXY (README, "Behind TLS")',
  );
}

if (config.trustProxy !== false && !config.metricsToken) {
  app.log.warn('behind a proxy /metrics answers only a bearer token: set METRICS_TOKEN to read it');
}

const shownHost = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
const lines = [
  '',
  `Velmora employee service: http://${shownHost}:${port}`,
  seed.seeded ? 'Demo hotel "Velmora Demo Otel" seeded into an empty database.' : `Database in ${config.dataDir}`,
  ...(config.demoHotel
    ? [
        `Demo accounts (password "${config.demoPassword}"):`,
        ...DEMO_ACCOUNTS.map(
          (a) =>
            `  ${a.phone}  ${a.first} ${a.last}, ${DEPARTMENT_NAMES[a.department]}${a.rights.length ? ` (${a.rights.join(', ')})` : ''}`,
        ),
      ]
    : []),
  // Nobody can sign in yet: say how the first hotel is made.
  ...((await countHotels(db)) === 0
    ? [
        'No hotel yet. Create yours and its first admin, then sign in at /admin:',
        '  npm run setup -w server -- --hotel "Otel Adı" --phone 5XXXXXXXXX --first-name Ad --last-name Soyad',
      ]
    : []),
  '',
];
process.stdout.write(`${lines.join('\n')}\n`);

/** A bad setting is the operator's to fix: say which, without a stack trace, and stop. */
function readSettings(): Config {
  try {
    return loadConfig();
  } catch (err) {
    if (!(err instanceof SettingsError)) throw err;
    process.stderr.write(`${err.message}\n`);
    process.exit(1);
  }
}
