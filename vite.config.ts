import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { buildConstants } from './scripts/build-constants.ts';

// The sqlite-wasm package ships its own worker and wasm files; pre-bundling
// would break their relative URLs.
export default defineConfig({
  plugins: [react()],
  define: buildConstants(process.env),
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: { target: 'es2022', sourcemap: true },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
