import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath } from 'node:url';

// Everything the app asks of the backend lives under these prefixes; in development
// they go to the server started with `npm run dev`, in production the server serves
// the built app itself, so the same relative addresses work on one origin.
const backend = 'http://127.0.0.1:8080';
const apiPrefixes = ['/blade-', '/safety-service', '/wisdom-', '/demo', '/uploads'];

export default defineConfig({
  plugins: [
    vue(),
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
