import preact from '@preact/preset-vite';
import { defineConfig } from 'vite';

const service = process.env.VELMORA_SERVICE ?? 'http://localhost:8080';

export default defineConfig({
  plugins: [preact()],
  build: {
    target: 'es2022',
    outDir: 'dist',
    emptyOutDir: true,
    // bench/bundle-size.ts reads which chunks a screen needs from here.
    manifest: true,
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
