/*
 * Spawns the service's main entry as a separate Node process and waits until its standard output
 * names the port it listens on. The same output reader goes on filling the log array afterwards,
 * so a caller sees later lines too. The caller owns the process: nothing here ends it.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';
import { REPO_ROOT } from '../src/config.ts';

/** The service's own entry in a child process, as an operator starts it, on a free loopback port. */
export interface ChildService {
  proc: ChildProcess;
  base: string;
  port: number;
  /** The JSON log lines it wrote so far. */
  logs: Record<string, unknown>[];
  exited: Promise<number | null>;
}

export async function startChild(dataDir: string, env: Record<string, string> = {}): Promise<ChildService> {
  const proc = spawn(process.execPath, ['--import', 'tsx', path.join(REPO_ROOT, 'server/src/main.ts')], {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      PORT: '0',
      HOST: '127.0.0.1',
      CLIENT_DIST: path.join(dataDir, 'no-client'),
      DEMO_TRICKLE_SECONDS: '0',
      STAYOVER_CLEANING: 'false',
      PASSWORD_COST_LOG2: '10',
      LOG_LEVEL: 'info',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const logs: Record<string, unknown>[] = [];
  const exited = new Promise<number | null>((resolve) => proc.once('exit', (code) => resolve(code)));
  let stderr = '';
  proc.stderr?.on('data', (chunk) => {
    stderr += String(chunk);
  });
  const port = await new Promise<number>((resolve, reject) => {
    let buffer = '';
    const timer = setTimeout(() => reject(new Error(`service did not start in 20 s: ${stderr}`)), 20_000);
    proc.stdout?.on('data', (chunk) => {
      buffer += String(chunk);
      const lines = buffer.split('\n');
      // The last piece may be a line cut off between chunks, so it waits in the buffer: `{"a":`
      // and then `1}\n` make one parsed entry.
      buffer = lines.pop() ?? '';
      for (const line of lines) {
        if (line.startsWith('{')) {
          try {
            logs.push(JSON.parse(line));
          } catch {}
        }
        const started = /Velmora employee service: http:\/\/[^:]+:(\d+)/.exec(line);
        if (started) {
          clearTimeout(timer);
          resolve(Number(started[1]));
        }
      }
    });
    // An early exit fails the start at once, with what was written to stderr, instead of after 20
    // s. Once the port has resolved, this reject does nothing, because a promise settles once.
    void exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`service exited with ${code} before it listened: ${stderr}`));
    });
  });
  return { proc, base: `http://127.0.0.1:${port}`, port, logs, exited };
}
