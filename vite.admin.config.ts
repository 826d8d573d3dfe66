import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers';
import { precompress } from './scripts/precompress.js';

// The back office: a desktop app of its own, built after the phone app into dist/admin/ and served by the service
// at /admin/. A build of its own rather than a second input of the phone's: the phone's entry, chunks, service
// worker and size budget stay exactly as they are. Its pages use the browser's history, so a deep link such as
// /admin/review/hospital/12 loads its files from /admin/, not from a folder named after the route.
export default defineConfig({
  root: fileURLToPath(new URL('./admin', import.meta.url)),
  base: '/admin/',
  publicDir: false,
  envDir: fileURLToPath(new URL('.', import.meta.url)),
  envPrefix: 'TAVORA_',
  define: { __VUE_OPTIONS_API__: 'false' },
  plugins: [
    vue(),
    // Element Plus components and their styles are imported on demand, screen by screen.
    Components({ resolvers: [ElementPlusResolver({ importStyle: 'css' })], dts: false, dirs: [] }),
    // The brotli and gzip copies the service sends, as for the phone app.
    precompress(),
  ],
  resolve: {
    // The phone app's modules the back office shares (settings, the coordinate transform, form texts) import by "@".
    alias: {
      '@': fileURLToPath(new URL('./client', import.meta.url)),
      '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
    },
  },
  build: {
    outDir: fileURLToPath(new URL('./dist/admin', import.meta.url)),
    emptyOutDir: true,
    target: 'es2020',
    // ECharts is one large module that only the completion screen loads.
    chunkSizeWarningLimit: 1200,
  },
  server: {
    proxy: {
      '/medical': { target: process.env.TAVORA_DEV_SERVICE ?? 'http://127.0.0.1:8787', changeOrigin: true },
      '/files': { target: process.env.TAVORA_DEV_SERVICE ?? 'http://127.0.0.1:8787', changeOrigin: true },
      '/config.json': { target: process.env.TAVORA_DEV_SERVICE ?? 'http://127.0.0.1:8787', changeOrigin: true },
    },
  },
});
