import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';

// The app lives in client/; the build goes to dist/ where the reference service serves it from.
export default defineConfig({
  root: fileURLToPath(new URL('./client', import.meta.url)),
  base: './',
  publicDir: fileURLToPath(new URL('./client/public', import.meta.url)),
  envDir: fileURLToPath(new URL('.', import.meta.url)),
  envPrefix: 'TAVORA_',
  plugins: [
    vue(),
    // Vant components are imported on demand, so the entry screen carries only what it draws.
    Components({ resolvers: [VantResolver()], dts: false }),
  ],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./client', import.meta.url)),
      '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
    },
  },
  build: {
    outDir: fileURLToPath(new URL('./dist', import.meta.url)),
    emptyOutDir: true,
    target: 'es2020',
  },
  server: {
    proxy: {
      '/medical': { target: process.env.TAVORA_DEV_SERVICE ?? 'http://127.0.0.1:8787', changeOrigin: true },
      '/files': { target: process.env.TAVORA_DEV_SERVICE ?? 'http://127.0.0.1:8787', changeOrigin: true },
    },
  },
});
