import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { chunkRetryPlugin, chunkRetryParameter } from './build/chunk_retry.ts';
import { contentSecurityPolicyPlugin } from './build/content_security_policy.ts';
import { ionicTreeShakingPlugin } from './build/ionic_tree_shaking.ts';
import packageJson from './package.json' with { type: 'json' };

// KELVO_DIST lets two builds (say, two end-to-end runs) live side by side.
const outDir = process.env['KELVO_DIST'] ?? 'dist';
// Names the build in its index.html (the app version unless set), so two deployments differ.
const buildId = process.env['KELVO_BUILD_ID'] ?? packageJson.version;

export default defineConfig({
  plugins: [
    react(),
    ...contentSecurityPolicyPlugin(),
    ...ionicTreeShakingPlugin(),
    // The editor, the settings screen and sheet, the two export formats, the file reader and
    // workbox-window load on demand, at the least.
    chunkRetryPlugin({ minimum: 7 }),
    {
      name: 'kelvo-build-id',
      transformIndexHtml: () => [
        { tag: 'meta', attrs: { name: 'kelvo-build', content: buildId }, injectTo: 'head' },
      ],
    },
    // Installable app with a precached shell, so it starts and works with the network off. The app
    // registers the worker itself (src/platform/app_updates.ts): a new version waits until the
    // user reloads, the app is idle in the background, or the next start.
    VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      manifest: {
        name: 'Kelvo',
        short_name: 'Kelvo',
        description: 'A private, offline task manager built on the Eisenhower matrix',
        lang: 'en-US',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#1f233a',
        background_color: '#ffffff',
        icons: [
          { src: 'pwa-192x192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'pwa-512x512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'maskable-512x512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
        // The launcher's shortcuts: the editor for a new task, in a quadrant or not.
        shortcuts: [
          { name: 'New task', url: '/new-task' },
          { name: 'New task in Do First', short_name: 'Do First', url: '/new-task?quadrant=urgentImportant' },
          {
            name: 'New task in Schedule',
            short_name: 'Schedule',
            url: '/new-task?quadrant=notUrgentImportant',
          },
          {
            name: 'New task in Delegate',
            short_name: 'Delegate',
            url: '/new-task?quadrant=urgentNotImportant',
          },
          {
            name: 'New task in Eliminate',
            short_name: 'Eliminate',
            url: '/new-task?quadrant=notUrgentNotImportant',
          },
        ].map((shortcut) => ({ ...shortcut, icons: [{ src: 'pwa-192x192.png', sizes: '192x192' }] })),
        // Text or a link shared with the installed app opens the editor with it.
        share_target: {
          action: '/share',
          method: 'GET',
          params: { title: 'title', text: 'text', url: 'url' },
        },
      },
      // The glob below already takes every icon; listing them again would only repeat entries.
      includeManifestIcons: false,
      workbox: {
        // Everything the app loads, the store's file worker included, is precached.
        globPatterns: ['**/*.{js,css,html,png,svg,ico,webmanifest,wasm}'],
        navigateFallback: 'index.html',
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        // Once the app lets a new version take over, it takes over every open page at once.
        clientsClaim: true,
        cleanupOutdatedCaches: true,
        // A chunk asked for again after a failed load carries a retry query: the cached copy serves it.
        ignoreURLParametersMatching: [/^utm_/, /^fbclid$/, new RegExp(`^${chunkRetryParameter}$`)],
        // Our own handler of reminder notifications (their buttons and taps), beside Workbox's code.
        importScripts: ['reminder-sw.js'],
      },
    }),
  ],
  build: {
    outDir,
    target: 'es2022',
    modulePreload: {
      // A chunk loaded on demand fetches the chunks it imports itself, after it has arrived. Fetched
      // ahead beside it, they would fail with it when the network is down, and the browser keeps a
      // failed module address failed: the retried chunk would then import them from that address.
      // Style sheets are still fetched ahead: nothing imports them by address.
      resolveDependencies: (_file, deps) => deps.filter((dep) => dep.endsWith('.css')),
    },
  },
  worker: { format: 'es', plugins: () => [chunkRetryPlugin({ minimum: 0 })] },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
