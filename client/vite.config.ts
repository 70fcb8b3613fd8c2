import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import preact from '@preact/preset-vite';
import { build, defineConfig, type Plugin, type Rollup } from 'vite';

const here = path.dirname(fileURLToPath(import.meta.url));
const WORKER_FILE = 'sw.js';
const WORKER_SOURCE = path.join(here, 'src/worker/sw.ts');
const SHELL_MARKER = /(["'])__VELMORA_SHELL__\1/g;
/** The administration console: a page of its own, built beside the app's. */
const CONSOLE_PAGE = 'admin.html';
const CONSOLE_SOURCE = /[\\/]src[\\/]admin[\\/]/;
const CONSOLE_MANIFEST = '.vite/console-manifest.json';

function filesUnder(dir: string, base = dir): string[] {
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .flatMap((entry) =>
      entry.isDirectory()
        ? filesUnder(path.join(dir, entry.name), base)
        : [path.relative(base, path.join(dir, entry.name)).split(path.sep).join('/')],
    );
}

/**
 * The service worker, built on its own: it must stand alone, since a chunk shared with the page would be loaded from
 * the network, offline too. Built apart, the modules it shares with the page (the push payload's reader) are copied
 * into it instead of becoming such a chunk.
 */
async function buildWorker(mode: string): Promise<string> {
  const built = await build({
    configFile: false,
    mode,
    // The page's build checks hold for the worker too.
    plugins: [noSchemasShipped(), noNativeCodeOnTheWeb(mode)],
    root: here,
    logLevel: 'warn',
    publicDir: false,
    build: {
      target: 'es2022',
      write: false,
      modulePreload: false,
      // The worker keeps one address for good: the browser looks for a new version there.
      rollupOptions: { input: WORKER_SOURCE, output: { entryFileNames: WORKER_FILE, inlineDynamicImports: true } },
    },
  });
  const outputs = (Array.isArray(built) ? built : [built]) as Rollup.RollupOutput[];
  const chunks = outputs.flatMap((o) => o.output).filter((item) => item.type === 'chunk');
  const worker = chunks.find((c) => c.fileName === WORKER_FILE);
  if (!worker) throw new Error(`${WORKER_FILE} is missing from its build`);
  if (chunks.length > 1 || worker.imports.length > 0 || worker.dynamicImports.length > 0) {
    throw new Error(`${WORKER_FILE} imports ${[...worker.imports, ...worker.dynamicImports].join(', ')}`);
  }
  return worker.code;
}

/**
 * Writes into the service worker the list of every file of this build (chunks, styles, the page, the packaged
 * pictures and sounds) and a version named after their contents, so that a new build is a new worker.
 */
function workerShell(publicDir: string, mode: string): Plugin {
  return {
    name: 'velmora-worker-shell',
    apply: 'build',
    enforce: 'post',
    async generateBundle(_options, bundle) {
      let code: string;
      try {
        code = await buildWorker(mode);
      } catch (error) {
        return this.error(error instanceof Error ? error.message : String(error));
      }
      const hash = createHash('sha256');
      const files = new Map<string, string | Uint8Array>();
      for (const [name, item] of Object.entries(bundle)) {
        // The console is never opened offline, nor on the phones: the app's worker neither keeps nor waits for it.
        if (name.startsWith('.vite/') || name.endsWith('.map') || consoleFiles.has(name)) continue;
        files.set(name, item.type === 'chunk' ? item.code : item.source);
      }
      for (const name of filesUnder(publicDir)) files.set(name, fs.readFileSync(path.join(publicDir, name)));
      if (!files.has('index.html')) return this.error('index.html is missing from the build');
      const names = [...files.keys()].sort();
      for (const name of names)
        hash
          .update(name)
          .update('\0')
          .update(files.get(name) ?? '')
          .update('\0');
      const shell = { version: hash.digest('hex').slice(0, 16), files: names.map((n) => `/${n}`) };
      const marked = code.match(SHELL_MARKER)?.length ?? 0;
      if (marked !== 1) return this.error(`${WORKER_FILE} carries the shell marker ${marked} times, not once`);
      const source = code.replace(SHELL_MARKER, JSON.stringify(JSON.stringify(shell)));
      this.emitFile({ type: 'asset', fileName: WORKER_FILE, source });
    },
  };
}

/** Files of the console's own build, as this build emits them: the app's worker leaves them out. */
const consoleFiles = new Set<string>();

/**
 * The administration console, built on its own from admin.html and emitted beside the app. Built apart, it shares no
 * chunk with the app: the phones' chunks stay as they are (a shared chunk would split the app's entry into more
 * requests), and the console carries its own copy of what both use.
 */
function consoleBuild(mode: string): Plugin {
  return {
    name: 'velmora-console-build',
    apply: 'build',
    async generateBundle() {
      consoleFiles.clear();
      let outputs: Rollup.RollupOutput[];
      try {
        const built = await build({
          configFile: false,
          mode,
          plugins: [preact(), noSchemasShipped(), noNativeCodeOnTheWeb(mode)],
          root: here,
          logLevel: 'warn',
          publicDir: false,
          build: {
            target: 'es2022',
            write: false,
            minify: 'terser',
            terserOptions: { compress: { passes: 2 }, ecma: 2020, module: true, format: { comments: false } },
            // bench/bundle-size.ts reads the console's chunks from here.
            manifest: CONSOLE_MANIFEST,
            rollupOptions: { input: path.join(here, CONSOLE_PAGE) },
          },
        });
        outputs = (Array.isArray(built) ? built : [built]) as Rollup.RollupOutput[];
      } catch (error) {
        return this.error(error instanceof Error ? error.message : String(error));
      }
      for (const item of outputs.flatMap((o) => o.output)) {
        consoleFiles.add(item.fileName);
        this.emitFile({
          type: 'asset',
          fileName: item.fileName,
          source: item.type === 'chunk' ? item.code : item.source,
        });
      }
      if (!consoleFiles.has(CONSOLE_PAGE)) this.error(`${CONSOLE_PAGE} is missing from its build`);
    },
  };
}

/** In development, the console's history addresses load its page, as the service answers them. */
function consoleInDevelopment(): Plugin {
  return {
    name: 'velmora-console-in-development',
    apply: 'serve',
    configureServer(server) {
      server.middlewares.use((req, _res, next) => {
        const pathname = req.url?.split('?')[0] ?? '';
        if (pathname === '/admin' || pathname.startsWith('/admin/')) req.url = `/${CONSOLE_PAGE}`;
        next();
      });
    },
  };
}

/**
 * Fails the build when a chunk of the phone app holds the console's code: the phones would download what only a
 * desk ever runs, and the app's size budget would pay for it.
 */
function noConsoleInTheApp(): Plugin {
  return {
    name: 'velmora-no-console-in-the-app',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk') continue;
        const found = Object.keys(chunk.modules).filter((id) => CONSOLE_SOURCE.test(id));
        if (found.length > 0) this.error(`${chunk.fileName} of the phone app ships console code: ${found.join(', ')}`);
      }
    },
  };
}

/**
 * The contract's schemas are for the service; the phone needs only their types. Fails the build when any of the
 * schema library's code would ship (a value import of a record or of the catalogue).
 */
function noSchemasShipped(): Plugin {
  return {
    name: 'velmora-no-schemas-shipped',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk') continue;
        const shipped = Object.entries(chunk.modules).filter(
          ([id, module]) =>
            module.renderedLength > 0 &&
            (/[\\/]node_modules[\\/]typebox[\\/]/.test(id) || /contract[\\/]src[\\/](records|endpoints)\.ts$/.test(id)),
        );
        if (shipped.length > 0) {
          this.error(`${chunk.fileName} ships schema code: ${shipped.map(([id]) => id).join(', ')}; import types only`);
        }
      }
    },
  };
}

/** Fails the web build when code of the native shell would ship in it; only the phone build (--mode phone) has it. */
function noNativeCodeOnTheWeb(mode: string): Plugin {
  return {
    name: 'velmora-no-native-code-on-the-web',
    apply: 'build',
    generateBundle(_options, bundle) {
      if (mode === 'phone') return;
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk') continue;
        const native = Object.keys(chunk.modules).filter(
          (id) => /[\\/]node_modules[\\/]@capacitor[\\/]/.test(id) || /src[\\/]platform[\\/]capacitor[\\/]/.test(id),
        );
        if (native.length > 0) this.error(`${chunk.fileName} ships native shell code: ${native.join(', ')}`);
      }
    },
  };
}

/**
 * What every start loads after the entry has run: the app's boot. The page fetches it with the entry instead of after
 * it. The first screens are left out: compiling them would hold back the entry, whose first act is to send a
 * signed-in employee's calls, and sign-in a round trip later still comes well within a cold start's time.
 */
const FIRST_MODULES = ['boot'];

/**
 * Names the chunks and styles of the first modules in the page, so that a start fetches them beside the entry:
 * otherwise each is found only once the code before it has run, a round trip apiece on a slow hotel link.
 */
function preloadFirstModules(): Plugin {
  return {
    name: 'velmora-preload-first-modules',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        const scripts = new Set<string>();
        const styles = new Set<string>();
        const add = (fileName: string) => {
          const chunk = bundle[fileName];
          if (chunk?.type !== 'chunk' || scripts.has(fileName)) return;
          scripts.add(fileName);
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
          for (const imported of chunk.imports) add(imported);
        };
        for (const module of FIRST_MODULES) {
          // The chunk that holds the module (a dynamic entry has no facade when it shares its chunk).
          const chunk = Object.values(bundle).find(
            (c) =>
              c.type === 'chunk' &&
              c.moduleIds.some((id) => id.split(path.sep).join('/').endsWith(`/src/${module}.tsx`)),
          );
          if (!chunk) throw new Error(`${module} is missing from the build`);
          add(chunk.fileName);
        }
        const named = (file: string) => html.includes(`/${file}"`);
        const links = [
          ...[...scripts].filter((f) => !named(f)).map((f) => `<link rel="modulepreload" crossorigin href="/${f}">`),
          ...[...styles]
            .filter((f) => !named(f))
            .map((f) => `<link rel="preload" as="style" crossorigin href="/${f}">`),
        ];
        return html.replace('</head>', `  ${links.join('\n    ')}\n  </head>`);
      },
    },
  };
}

/** Files the service may send compressed; pictures and sounds are compressed already. */
const COMPRESSIBLE = /\.(js|css|html|svg)$/;

/**
 * Writes a brotli and a gzip copy beside each text file of the build, made once at the highest levels, which the
 * service sends to browsers that take them: on a slow hotel link the bytes, not the requests, are what a start costs.
 */
function precompress(mode: string): Plugin {
  let outDir = '';
  return {
    name: 'velmora-precompress',
    // The phone build's files are inside the app, read from the device itself.
    apply: (_config, env) => env.command === 'build' && mode !== 'phone',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    writeBundle() {
      for (const name of filesUnder(outDir)) {
        if (!COMPRESSIBLE.test(name) || name.startsWith('.vite/')) continue;
        const file = path.join(outDir, name);
        const raw = fs.readFileSync(file);
        const variants: [string, Buffer][] = [
          [
            '.br',
            zlib.brotliCompressSync(raw, {
              params: {
                [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
                [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
              },
            }),
          ],
          ['.gz', zlib.gzipSync(raw, { level: zlib.constants.Z_BEST_COMPRESSION })],
        ];
        for (const [ext, packed] of variants) if (packed.length < raw.length) fs.writeFileSync(file + ext, packed);
      }
    },
  };
}

const service = process.env.VELMORA_SERVICE ?? 'http://localhost:8080';

export default defineConfig(({ mode }) => ({
  plugins: [
    preact(),
    noSchemasShipped(),
    workerShell(path.join(here, 'public'), mode),
    noNativeCodeOnTheWeb(mode),
    noConsoleInTheApp(),
    consoleBuild(mode),
    consoleInDevelopment(),
    preloadFirstModules(),
    precompress(mode),
  ],
  build: {
    target: 'es2022',
    outDir: 'dist',
    emptyOutDir: true,
    // Terser's two passes make the app's JavaScript about 2% smaller than esbuild's minifier, at a second of build.
    minify: 'terser',
    terserOptions: { compress: { passes: 2 }, ecma: 2020, module: true, format: { comments: false } },
    // bench/bundle-size.ts reads which chunks a screen needs from here.
    manifest: true,
    rollupOptions: {
      input: { index: path.join(here, 'index.html') },
      output: {
        // The screens reached from one hub (the request catalogue; the dashboards; the break, settings and message
        // screens of the side panel) are one chunk per domain: they are opened together, and as a dozen small chunks
        // they cost half as much again (each chunk compresses on its own). Only these modules move; what they share
        // with the other screens stays where it is.
        manualChunks: (id) => /[\\/]src[\\/]core[\\/](guest|supervision|breaks)[\\/]/.exec(id)?.[1],
        onlyExplicitManualChunks: true,
      },
    },
  },
  server: {
    // In development the page comes from Vite and everything else from a running service. The live channel sits
    // on the service's "/" (Vite's own socket is there too), so point it with VITE_SOCKET_ENDPOINT=ws://localhost:8080.
    proxy: {
      '/api': service,
      '/push': { target: service, ws: true },
    },
  },
}));
