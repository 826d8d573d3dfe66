import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { VitePWA } from 'vite-plugin-pwa';
import type { Plugin } from 'vite';
import type { Plugin as PostcssPlugin } from 'postcss';
import { builtInSettings } from './client/app/settings.js';

/**
 * The built-in settings written out as config.json beside index.html: a normal start finds the file (no 404), and
 * whoever deploys the build sees every setting there is and edits it in place.
 */
function defaultConfigJson(): Plugin {
  // The same variables the app is built with (.env files included), as Vite resolved them.
  let env: Record<string, string> = {};
  // A config.json put in client/public/ by hand is copied as it is and wins.
  let handWritten = false;
  const text = () => `${JSON.stringify(builtInSettings(env), null, 2)}\n`;
  return {
    name: 'tavora-default-config',
    configResolved(config) {
      env = config.env;
      handWritten = existsSync(path.join(config.publicDir, 'config.json'));
    },
    generateBundle() {
      if (handWritten) return;
      this.emitFile({ type: 'asset', fileName: 'config.json', source: text() });
    },
    configureServer(server) {
      server.middlewares.use('/config.json', (_req, res, next) => {
        if (handWritten) return next();
        res.setHeader('content-type', 'application/json');
        res.end(text());
      });
    },
  };
}

/**
 * Vant's icon font is built into its style sheet; the second source it names is a font host on the internet, which
 * the app's content policy refuses (a console error on every start) and a phone on the road may not reach.
 */
function localIconFont(): PostcssPlugin {
  return {
    postcssPlugin: 'tavora-local-icon-font',
    AtRule: {
      'font-face': (rule) => {
        rule.walkDecls('src', (decl) => {
          const sources = decl.value.split(/,(?=\s*url\()/);
          const local = sources.filter((s) => !/url\(\s*["']?(https?:)?\/\//.test(s));
          if (local.length && local.length < sources.length) decl.value = local.join(',');
        });
      },
    },
  };
}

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
    // The installable web app: a service worker keeps the app shell (every built file) so a phone without network
    // opens the app and shows its own no-network message. Service answers and files (/medical, /files) are never
    // cached: they go to the network or fail as the app expects. The app registers the worker itself, in a browser
    // only (the phone packages carry their files).
    VitePWA({
      injectRegister: false,
      registerType: 'autoUpdate',
      manifest: false,
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,webmanifest,woff2}'],
        globIgnores: ['**/config.json'],
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/medical\//, /^\/files\//, /^\/__demo\//, /\/config\.json$/],
        runtimeCaching: [],
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: true,
      },
    }),
    defaultConfigJson(),
  ],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./client', import.meta.url)),
      '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
    },
  },
  css: {
    postcss: { plugins: [localIconFont()] },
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
