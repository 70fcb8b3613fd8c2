import { buildApp } from './app.ts';
import { isLoopbackHost, loadConfig } from './config.ts';
import { DEMO_ACCOUNTS, DEPARTMENT_NAMES, seedIfEmpty } from './seed/demo.ts';
import { openDatabase } from './store/db.ts';
import { migrate } from './store/migrations.ts';

const config = loadConfig();
const db = openDatabase(config);
await migrate(db);
const seed = await seedIfEmpty(db, config, Date.now());

const app = await buildApp({ config, db });
const shutdown = async (signal: string) => {
  app.log.info({ signal }, 'shutting down');
  await app.close();
  await db.destroy();
  process.exit(0);
};
process.once('SIGINT', () => void shutdown('SIGINT'));
process.once('SIGTERM', () => void shutdown('SIGTERM'));

await app.listen({ port: config.port, host: config.host });
if (!isLoopbackHost(config.host) && config.trustProxy === false) {
  app.log.warn(
    { host: config.host },
    'listening beyond this machine without TLS in front: passwords and tokens cross the network in clear. Put a TLS proxy in front and set TRUST_PROXY (README, "Behind TLS")',
  );
}

const shownHost = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
const lines = [
  '',
  `Velmora employee service: http://${shownHost}:${config.port}`,
  seed.seeded ? 'Demo hotel "Velmora Demo Otel" seeded into an empty database.' : `Database in ${config.dataDir}`,
  `Demo accounts (password "${config.demoPassword}"):`,
  ...DEMO_ACCOUNTS.map(
    (a) =>
      `  ${a.phone}  ${a.first} ${a.last}, ${DEPARTMENT_NAMES[a.department]}${a.rights.length ? ` (${a.rights.join(', ')})` : ''}`,
  ),
  '',
];
process.stdout.write(`${lines.join('\n')}\n`);
