import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { VitePWA } from 'vite-plugin-pwa';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
import { promisify } from 'node:util';
import { schemaFreeCatalogue } from './build/schemaFreeCatalogue';
import { vantIconSubset } from './build/vantIcons';
import { firstScreenPreload } from './build/firstScreenPreload';

// Everything the app asks of the backend lives under these prefixes; in development
// they go to the server started with `npm run dev`, in production the server serves
// the built app itself, so the same relative addresses work on one origin.
const backend = 'http://127.0.0.1:8080';
const apiPrefixes = ['/blade-', '/safety-service', '/wisdom-', '/demo', '/uploads'];
// Addresses the service worker leaves to the network: the API and the server's own pages.
const networkOnly = [...apiPrefixes, '/webSocket', '/documentation', '/healthz', '/readyz'];

const themeColour = '#67A9FC';

const compressible = /\.(js|mjs|css|html|svg|json|webmanifest|txt)$/;
// Below this a compressed copy saves less than its own headers cost.
const compressFrom = 1024;

/**
 * Writes a brotli and a gzip copy beside every text file of the build, so the
 * server can send them without compressing on each request. Runs after the
 * service worker has been written, so that it is compressed as well.
 */
function precompress(): Plugin {
  let outDir = '';
  const br = promisify(brotliCompress);
  const gz = promisify(gzip);
  return {
    name: 'korvala-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle: {
      order: 'post',
      async handler() {
        const files = await readdir(outDir, { recursive: true, withFileTypes: true });
        await Promise.all(
          files
            .filter((file) => file.isFile() && compressible.test(file.name))
            .map(async (file) => {
              const path = join(file.parentPath, file.name);
              const data = await readFile(path);
              if (data.length < compressFrom) return;
              await writeFile(`${path}.br`, await br(data, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }));
              await writeFile(`${path}.gz`, await gz(data, { level: 9 }));
            }),
        );
      },
    },
  };
}

export default defineConfig({
  plugins: [
    vue(),
    schemaFreeCatalogue(),
    vantIconSubset(),
    // Every start opens its first screen through the table of screens; one without a session opens sign-in.
    firstScreenPreload('/src/platform/screens.ts', '/src/pages/account/passwordSignIn.vue'),
    Components({
      resolvers: [VantResolver()],
      dts: 'components.d.ts',
      // our own components are imported explicitly, only Vant is resolved by name
      dirs: [],
    }),
    // Only a production build gets the service worker: in development every file changes all the time.
    VitePWA({
      registerType: 'prompt',
      injectRegister: 'script-defer',
      manifest: {
        name: 'Korvala',
        short_name: 'Korvala',
        description: '营地与休闲场所的商家管理',
        lang: 'zh-CN',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: themeColour,
        background_color: '#ffffff',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The app shell and every screen's code, so that a start without network still shows the app.
        globPatterns: ['**/*.{js,css,html,svg,png,wav,woff2}'],
        navigateFallback: '/index.html',
        navigateFallbackDenylist: networkOnly.map((prefix) => new RegExp(`^${prefix}`)),
        // Replies of the API are never kept: with no runtime routes every other request goes to the network.
        runtimeCaching: [],
        cleanupOutdatedCaches: true,
        // The first worker takes over the page that installed it, so that page is covered at once. A later
        // release waits until the app is closed: taking over a running page would drop the chunks it still loads.
        clientsClaim: true,
        skipWaiting: false,
      },
    }),
    precompress(),
  ],
  // Our components are <script setup> and Vant's have setup functions (its lazyload, the one part on the Options API,
  // is not used): the Options API's runtime would be dead weight in the entry.
  define: { __VUE_OPTIONS_API__: 'false' },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { outDir: 'dist', emptyOutDir: true },
  server: {
    proxy: {
      ...Object.fromEntries(apiPrefixes.map((prefix) => [prefix, { target: backend, changeOrigin: true }])),
      '/webSocket': { target: backend, ws: true, changeOrigin: true },
    },
  },
});
