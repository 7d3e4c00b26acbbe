import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath } from 'node:url';

// Everything the app asks of the backend lives under these prefixes; in development
// they go to the server started with `npm run dev`, in production the server serves
// the built app itself, so the same relative addresses work on one origin.
const backend = 'http://127.0.0.1:8080';
const apiPrefixes = ['/blade-', '/safety-service', '/wisdom-', '/demo', '/uploads'];

/**
 * Vant's icon font carries a fallback on a remote CDN after the embedded copy.
 * The embedded one always serves; dropping the remote address keeps the app
 * from reaching a third party (and within its content security policy).
 */
const localIconFont: Plugin = {
  name: 'korvala-local-icon-font',
  apply: 'build',
  generateBundle(_options, bundle) {
    for (const file of Object.values(bundle)) {
      if (file.type !== 'asset' || !file.fileName.endsWith('.css') || typeof file.source !== 'string') continue;
      file.source = file.source.replace(/,\s*url\(["']?(?:https?:)?\/\/at\.alicdn\.com\/[^)]*\)\s*format\(["']?woff["']?\)/g, '');
    }
  },
};

export default defineConfig({
  plugins: [
    vue(),
    localIconFont,
    Components({
      resolvers: [VantResolver()],
      dts: 'components.d.ts',
      // our own components are imported explicitly, only Vant is resolved by name
      dirs: [],
    }),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { outDir: 'dist', emptyOutDir: true },
  server: {
    proxy: {
      ...Object.fromEntries(apiPrefixes.map((prefix) => [prefix, { target: backend, changeOrigin: true }])),
      '/webSocket': { target: backend, ws: true, changeOrigin: true },
    },
  },
});
