import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

/** Where the PostgreSQL server binaries are: `pg_config --bindir`, or Debian's place for version 15. */
function binDir(): string | undefined {
  const candidates: string[] = [];
  try {
    candidates.push(
      execFileSync('pg_config', ['--bindir'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim(),
    );
  } catch {
    // no pg_config on the PATH
  }
  candidates.push('/usr/lib/postgresql/15/bin');
  return candidates.find((dir) => fs.existsSync(path.join(dir, 'initdb')) && fs.existsSync(path.join(dir, 'pg_ctl')));
}

/** Whether this machine can start a throwaway cluster. */
export function hasPostgresServer(): boolean {
  return binDir() !== undefined;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** PostgreSQL refuses to run as root; then the cluster runs as the `postgres` account (or `nobody`). */
function runAs(): string | undefined {
  if (process.getuid?.() !== 0) return undefined;
  for (const name of ['postgres', 'nobody']) {
    if (spawnSync('id', ['-u', name], { stdio: 'ignore' }).status === 0) return name;
  }
  throw new Error('running as root, and there is no unprivileged account to run PostgreSQL as');
}

function run(user: string | undefined, command: string, args: string[]): void {
  const [file, argv] = user ? ['runuser', ['-u', user, '--', command, ...args]] : [command, args];
  const result = spawnSync(file, argv, { encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`${path.basename(command)} failed: ${result.stderr || result.stdout}`);
}

export interface Cluster {
  /** Address of the maintenance database `postgres`, over the cluster's unix socket. */
  url: string;
  stop(): void;
}

/**
 * A throwaway PostgreSQL cluster in a temporary folder, reachable over a unix socket in that folder only; `stop`
 * deletes it. Undefined when this machine has no PostgreSQL server binaries.
 */
export async function startCluster(settings: Record<string, string> = {}): Promise<Cluster | undefined> {
  const bin = binDir();
  if (!bin) return undefined;
  const user = runAs();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-pg-'));
  if (user) execFileSync('chown', [user, dir]);
  const data = path.join(dir, 'data');
  const port = await freePort();
  run(user, path.join(bin, 'initdb'), [
    '-D',
    data,
    '-U',
    'velmora',
    '--auth=trust',
    '-E',
    'UTF8',
    '--no-instructions',
    '-N',
  ]);
  // Durability does not matter for a throwaway cluster.
  const extra = Object.entries({
    fsync: 'off',
    synchronous_commit: 'off',
    full_page_writes: 'off',
    max_connections: '300',
    ...settings,
  })
    .map(([k, v]) => `-c ${k}=${v}`)
    .join(' ');
  const options = `-k ${dir} -p ${port} -c listen_addresses= ${extra}`;
  run(user, path.join(bin, 'pg_ctl'), [
    '-D',
    data,
    '-o',
    options,
    '-l',
    path.join(dir, 'server.log'),
    '-w',
    '-t',
    '30',
    'start',
  ]);
  return {
    url: `postgres://velmora@localhost/postgres?host=${encodeURIComponent(dir)}&port=${port}`,
    stop() {
      try {
        run(user, path.join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
