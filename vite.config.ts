import { readFileSync } from 'node:fs';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { ionicReactSplit } from './build/ionic_react_split';
import { ioniconsSplit } from './build/ionicons_split';
import { precompress } from './build/precompress';
import { prerenderLogin } from './build/prerender_login';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

/** Where the platform's mobile API lives; a build may point it at a test host. */
const apiBaseUrl = (process.env.API_BASE_URL ?? '/apimobile').replace(/\/+$/, '');

export default defineConfig(({ mode }) => ({
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __API_BASE_URL__: JSON.stringify(apiBaseUrl),
    // the SQL hook for browser tests exists only in development and test builds, never in a release
    __VERIMBO_TEST_HOOKS__: JSON.stringify(mode !== 'production'),
  },
  optimizeDeps: {
    // the SQLite package locates its .wasm beside its own module; pre-bundling would move it
    exclude: ['@sqlite.org/sqlite-wasm'],
  },
  worker: {
    format: 'es',
  },
  build: {
    outDir: 'dist',
    target: 'es2022',
    chunkSizeWarningLimit: 1500,
    rolldownOptions: {
      treeshake: {
        // Ionic's per-component modules only define their custom element when it is used;
        // without this rule every component of the library lands in the first chunk.
        moduleSideEffects: [{ test: /@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]*\.js$/, sideEffects: false }],
      },
    },
  },
  plugins: [
    ...(process.env.VERIMBO_IONIC_SPLIT === '0' ? [] : [ionicReactSplit(), ioniconsSplit()]),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: 'script-defer',
      includeAssets: ['favicon.svg', 'icons/*.png'],
      manifest: {
        name: 'Verimbo',
        short_name: 'Verimbo',
        description: 'Inspección de calidad de fruta fresca en destino',
        lang: 'es',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#5e35b1',
        background_color: '#ffffff',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          { src: 'favicon.svg', sizes: 'any', type: 'image/svg+xml' },
        ],
      },
      workbox: {
        // the app must start with no network at all, so every built file is precached, the SQLite wasm included
        globPatterns: ['**/*.{js,mjs,css,html,wasm,png,svg,ico,webmanifest,json}'],
        maximumFileSizeToCacheInBytes: 32 * 1024 * 1024,
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/apimobile\//, /^\/__control\//],
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: true,
      },
    }),
    // index.html draws the login screen before the code runs; after the PWA plugin, whose tags it moves too
    prerenderLogin(),
    // last: the files as written, index.html and the manifest included
    precompress(),
  ],
}));
