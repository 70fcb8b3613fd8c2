/**
 * Gzipped JavaScript the production build needs to show a screen: the entry chunk, the screen's own chunk and every
 * chunk they import statically. Reads the manifest of `npm run build -w client`.
 *
 *   npm run bundle-size -w bench            login (and the start screen's chain), then the whole client
 *   npm run bundle-size -w bench -- index   any screen module under client/src/core
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

interface ManifestChunk {
  file: string;
  src?: string;
  name?: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
}
type Manifest = Record<string, ManifestChunk>;

const GOAL_BYTES = 40 * 1024;
/** The administration console (its own build, beside the app's): every chunk of it. */
const CONSOLE_GOAL_BYTES = 80 * 1024;
/** Every screen of the app together, each chunk counted once. */
const WHOLE_GOAL_BYTES = 60 * 1024;
const dist = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../client/dist');
const manifestPath = path.join(dist, '.vite/manifest.json');
if (!fs.existsSync(manifestPath)) {
  console.error(`No build manifest at ${manifestPath}; run "npm run build -w client" first.`);
  process.exit(1);
}
const manifest = JSON.parse(fs.readFileSync(manifestPath, 'utf8')) as Manifest;

/** The service worker is built on its own, outside the manifest: the page never loads it. */
const WORKER_FILE = 'sw.js';
const entryKey = Object.keys(manifest).find((key) => manifest[key]?.isEntry);
if (!entryKey) throw new Error('the manifest has no entry chunk');

/** The chunk and everything it imports statically, each once. */
function closure(keys: string[]): string[] {
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    const chunk = manifest[key];
    if (!chunk) throw new Error(`the manifest has no chunk ${key}`);
    seen.add(key);
    for (const next of chunk.imports ?? []) visit(next);
  };
  for (const key of keys) visit(key);
  return [...seen];
}

function screenKey(name: string): string {
  const key = Object.keys(manifest).find((k) => new RegExp(`^src/core/[^/]+/${name}\\.tsx?$`).test(k));
  if (key) return key;
  // A domain whose screens the build puts in one chunk (vite.config.ts) has that chunk, named as the folder.
  const core = path.resolve(dist, '../src/core');
  const domain = fs.readdirSync(core).find((d) => fs.existsSync(path.join(core, d, `${name}.tsx`)));
  const shared = domain && Object.keys(manifest).find((k) => manifest[k]?.name === domain && k.endsWith('.js'));
  if (!shared) throw new Error(`no chunk for screen ${name}; is it loaded lazily in screens.ts?`);
  return shared;
}

interface Measured {
  file: string;
  bytes: number;
  gzip: number;
}
function measure(keys: string[]): Measured[] {
  return keys.map((key) => {
    const file = (manifest[key] as ManifestChunk).file;
    const content = fs.readFileSync(path.join(dist, file));
    return { file, bytes: content.length, gzip: gzipSync(content, { level: 9 }).length };
  });
}

const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
function report(title: string, keys: string[]): number {
  const rows = measure(closure(keys));
  const total = rows.reduce((sum, r) => sum + r.gzip, 0);
  const raw = rows.reduce((sum, r) => sum + r.bytes, 0);
  console.log(`\n${title}`);
  for (const r of rows.sort((a, b) => b.gzip - a.gzip)) {
    console.log(`  ${r.file.padEnd(40)} ${kib(r.bytes).padStart(10)} ${kib(r.gzip).padStart(10)} gzip`);
  }
  console.log(`  ${'total'.padEnd(40)} ${kib(raw).padStart(10)} ${kib(total).padStart(10)} gzip (${total} bytes)`);
  return total;
}

const screen = process.argv[2] ?? 'login';
const shown = report(`JavaScript to show ${screen} (entry + ${screen} + their static imports)`, [
  entryKey,
  screenKey(screen),
]);
if (screen === 'login')
  report('Opening / (the start screen, then login)', [entryKey, screenKey('splash'), screenKey('login')]);
console.log(`\nGoal for ${screen}: at most ${kib(GOAL_BYTES)} gzipped: ${shown <= GOAL_BYTES ? 'met' : 'NOT met'}.`);
if (screen === 'login') {
  const jsChunks = Object.keys(manifest).filter((key) => (manifest[key] as ManifestChunk).file.endsWith('.js'));
  const whole = measure(closure(jsChunks)).reduce((sum, r) => sum + r.gzip, 0);
  const met = whole <= WHOLE_GOAL_BYTES ? 'met' : 'NOT met';
  console.log(
    `The whole client: ${kib(whole)} gzipped (${whole} bytes); goal at most ${kib(WHOLE_GOAL_BYTES)}: ${met}.`,
  );
  const workerFile = path.join(dist, WORKER_FILE);
  if (fs.existsSync(workerFile)) {
    const worker = gzipSync(fs.readFileSync(workerFile), { level: 9 }).length;
    console.log(`With the service worker: ${kib(whole + worker)} gzipped (${whole + worker} bytes).`);
  }
}

if (screen === 'login') {
  const consoleManifest = path.join(dist, '.vite/console-manifest.json');
  if (fs.existsSync(consoleManifest)) {
    const own = JSON.parse(fs.readFileSync(consoleManifest, 'utf8')) as Manifest;
    const jsFiles = Object.values(own)
      .map((chunk) => chunk.file)
      .filter((file) => file.endsWith('.js'));
    const gzip = jsFiles.reduce(
      (sum, file) => sum + gzipSync(fs.readFileSync(path.join(dist, file)), { level: 9 }).length,
      0,
    );
    const met = gzip <= CONSOLE_GOAL_BYTES ? 'met' : 'NOT met';
    console.log(
      `The console (/admin): ${kib(gzip)} gzipped (${gzip} bytes); goal at most ${kib(CONSOLE_GOAL_BYTES)}: ${met}.`,
    );
  }
}
