import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, URL } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { VitePWA } from 'vite-plugin-pwa';
import type { Plugin as PostcssPlugin } from 'postcss';
import pxtorem from 'postcss-pxtorem';
import { builtInSettings } from './client/app/settings.js';
import { precompress } from './scripts/precompress.js';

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
      handWritten = fs.existsSync(path.join(config.publicDir, 'config.json'));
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

const ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/;
const FONT_FACE_SRC =
  /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)(,url\([^)]*\) format\("woff"\))?/;

/**
 * Vant's icon font comes inlined in its CSS as base64 (a quarter of the entry screen's CSS), though the login screen
 * draws no icon. Written out as a file next to the other assets, the browser fetches it only when a glyph is drawn.
 * The second source Vant names, a font on an outside host, is dropped: every browser the app runs in reads woff2.
 */
function vantIconFontAsFile(): Plugin {
  const cache = fileURLToPath(new URL('./node_modules/.tavora', import.meta.url));
  return {
    name: 'tavora:vant-icon-font-as-file',
    enforce: 'pre',
    transform(code, id) {
      const file = id.split('?')[0];
      if (!ICON_CSS.test(file)) return null;
      const found = FONT_FACE_SRC.exec(code);
      if (!found) throw new Error('the icon font of Vant is no longer inlined as expected; look at vite.config.ts');
      fs.mkdirSync(cache, { recursive: true });
      const font = path.join(cache, 'vant-icon.woff2');
      fs.writeFileSync(font, Buffer.from(found[1], 'base64'));
      const relative = path.relative(path.dirname(file), font).split(path.sep).join('/');
      return { code: code.replace(found[0], `src:url("${relative}") format("woff2")`), map: null };
    },
  };
}

/** The entry screen's files: what most starts show first (the first route of client/app/pageTable.ts). */
const ENTRY_SCREEN = ['client/pages/loginOrRegist/login.ts', 'client/pages/loginOrRegist/login.vue'];

/**
 * The entry screen's chunks and styles and config.json are asked for only once the entry module has run and
 * found the route: named in the page itself, the browser fetches them alongside the entry module instead.
 */
function preloadEntryScreen(): Plugin {
  return {
    name: 'tavora:preload-entry-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return [];
        const chunks = Object.values(bundle).flatMap((c) => (c.type === 'chunk' ? [c] : []));
        const roots = chunks.filter((c) => ENTRY_SCREEN.some((f) => c.facadeModuleId?.endsWith(f)));
        if (roots.length !== ENTRY_SCREEN.length) throw new Error(`entry screen chunks not found: ${ENTRY_SCREEN}`);
        const entry = chunks.find((c) => c.isEntry);
        const loaded = new Set([entry?.fileName, ...(entry?.imports ?? [])]);
        const scripts = new Set<string>();
        const styles = new Set<string>();
        const walk = (name: string) => {
          const chunk = bundle[name];
          if (scripts.has(name) || chunk?.type !== 'chunk') return;
          scripts.add(name);
          chunk.imports.forEach(walk);
          chunk.viteMetadata?.importedCss.forEach((css) => styles.add(css));
        };
        roots.forEach((c) => walk(c.fileName));
        return [
          { tag: 'link', attrs: { rel: 'preload', href: './config.json', as: 'fetch', crossorigin: 'anonymous' } },
          ...[...scripts]
            .filter((name) => !loaded.has(name))
            .map((name) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `./${name}` } })),
          ...[...styles]
            .filter((name) => !entry?.viteMetadata?.importedCss.has(name))
            // As stylesheets (Vite's loader then sees them as loaded): the first screen is drawn with them anyway.
            .map((name) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: `./${name}` } })),
        ].map((tag) => ({ ...tag, injectTo: 'head' as const }));
      },
    },
  };
}

/**
 * The entry module and the entry screen's code run nearly whole before the login takes typing. Chromium compiles a
 * function the first time it is called, on the page's main thread, unless the file asks at its top for all of its
 * functions to be compiled at once: then that is done while the file is read, beside the page's work.
 */
function compileFirstScreenAtLoad(): Plugin {
  const HINT = '//# allFunctionsCalledOnLoad\n';
  return {
    name: 'tavora:compile-first-screen-at-load',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      // Once every other step has written its code, so that the hint is the file's first line.
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk') continue;
          if (!chunk.isEntry && !ENTRY_SCREEN.some((f) => chunk.facadeModuleId?.endsWith(f))) continue;
          chunk.code = HINT + chunk.code;
          // One more line at the top: every mapping of a source map written beside it moves one line down.
          const map = bundle[`${chunk.fileName}.map`];
          if (map?.type === 'asset' && typeof map.source === 'string') {
            const parsed = JSON.parse(map.source) as { mappings: string };
            map.source = JSON.stringify({ ...parsed, mappings: `;${parsed.mappings}` });
          }
        }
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
  define: {
    // Every component (the app's and Vant's) is written with setup: Vue's support of the options API is dead weight
    // on the entry screen.
    __VUE_OPTIONS_API__: 'false',
  },
  plugins: [
    vantIconFontAsFile(),
    preloadEntryScreen(),
    compileFirstScreenAtLoad(),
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
        // The back office under admin/ is an app of its own: neither kept nor answered with this app's page.
        globIgnores: ['**/config.json', 'admin/**'],
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/medical\//, /^\/files\//, /^\/__demo\//, /\/config\.json$/, /^\/admin(\/|$)/],
        runtimeCaching: [],
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: true,
      },
    }),
    defaultConfigJson(),
    // Last: the copies are made of the files as every other step left them.
    precompress(),
  ],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./client', import.meta.url)),
      '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
    },
  },
  css: {
    postcss: {
      plugins: [
        localIconFont(),
        // Text follows the phone's font setting: sizes written in px become rem at build time (16 px to 1 rem), so
        // a larger default font grows every text and its line height, Vant's included, while boxes stay put.
        pxtorem({
          rootValue: 16,
          propList: ['font', 'font-size', 'line-height', 'letter-spacing', '*font-size*', '*line-height*'],
          minPixelValue: 2,
        }),
      ],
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
