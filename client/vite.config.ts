import preact from '@preact/preset-vite';
import { defineConfig, type Plugin } from 'vite';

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

const service = process.env.VELMORA_SERVICE ?? 'http://localhost:8080';

export default defineConfig({
  plugins: [preact(), noSchemasShipped()],
  build: {
    target: 'es2022',
    outDir: 'dist',
    emptyOutDir: true,
    // bench/bundle-size.ts reads which chunks a screen needs from here.
    manifest: true,
    rollupOptions: {
      output: {
        // The screens reached from one hub (the request catalogue; the dashboards) are one chunk per domain: they are
        // opened together, and as a dozen small chunks they cost half as much again (each chunk compresses on its
        // own). Only these modules move; what they share with the other screens stays where it is.
        manualChunks: (id) => /[\\/]src[\\/]core[\\/](guest|supervision)[\\/]/.exec(id)?.[1],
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
});
