import { defineConfig, type LogLevel } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { buildConstants } from './scripts/build-constants.ts';
import { eagerCompile } from './scripts/eager-compile.ts';
import { AppTheme } from './src/theme/app-theme.ts';

// The built till is an installable app whose files stay on the device: the
// manifest below, and a service worker (src/platform/browser/shell-worker.ts)
// given the list of every built file. The development server has no worker.
let appLogLevel: LogLevel = 'info';
const appShell = VitePWA({
  strategies: 'injectManifest',
  srcDir: 'src/platform/browser',
  filename: 'shell-worker.ts',
  // The app registers the worker itself, through its platform layer.
  injectRegister: false,
  // The icons are among the files listed below already; listing them twice would clash.
  includeManifestIcons: false,
  manifest: {
    name: 'Dovra POS',
    short_name: 'Dovra',
    description: 'The till of restaurants and cafés.',
    lang: 'en-US',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    theme_color: AppTheme.light.colors.primary,
    background_color: AppTheme.light.colors.background,
    icons: [
      { src: 'assets/images/logo.png', sizes: '192x192', type: 'image/png' },
      { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
      { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  injectManifest: {
    // The whole shell: pages, chunks, the SQLite worker and its wasm, fonts and images; never
    // source maps. The manifest is added by the plugin itself.
    globPatterns: ['**/*.{html,js,css,wasm,png,svg,ico,woff,woff2,wav}'],
    // Files copied from public/ keep their names from build to build, so every file is
    // checked by its content's revision, hashed name or not.
    dontCacheBustURLsMatching: undefined,
    rollupFormat: 'iife',
  },
  // The worker is built in a pass of its own, which speaks as loudly as the app's build.
  integration: {
    configureOptions: (viteConfig) => {
      appLogLevel = viteConfig.logLevel ?? 'info';
    },
    configureCustomSWViteBuild: (workerConfig) => {
      workerConfig.logLevel = appLogLevel;
    },
  },
});

// What a till runs from its start to its first sale's receipt, besides the entry: the app's
// core, the first screens of a new and of a paired till, the sell screen and the printing.
const EAGER_CHUNKS = ['app', 'qr-scan-screen', 'login-screen', 'till-page', 'print-service', 'qr-ticket-printer'];

// The sqlite-wasm package ships its own worker and wasm files; pre-bundling
// would break their relative URLs.
export default defineConfig({
  plugins: [react(), appShell, eagerCompile(EAGER_CHUNKS)],
  define: buildConstants(process.env),
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: { target: 'es2022', sourcemap: true },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
