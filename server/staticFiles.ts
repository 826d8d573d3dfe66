import type { FastifyStaticOptions } from '@fastify/static';

// How a built Vite app is sent: the brotli or gzip copy the build wrote next to each file when the browser takes
// it (no compression work per request), and caching by kind. Vite names what it writes under assets/ by a hash of
// the contents, so a browser may keep those for a year without asking again; everything else (index.html,
// config.json, the service worker and its manifest, icons) keeps its name across releases and is asked for again
// each time (answered 304 while unchanged), so a new release is seen at the next start.

const HASHED = /[\\/]assets[\\/][^\\/]+$/;
const COPY = /\.(br|gz)$/;

export const LONG_LIVED = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/** The Cache-Control of a built file, by its path on disk (a compressed copy counts as its original). */
export function cacheControlFor(file: string): string {
  return HASHED.test(file.replace(COPY, '')) ? LONG_LIVED : REVALIDATE;
}

/** @fastify/static settings for one built app folder; `prefix` and `decorateReply` are the caller's. */
export function builtAppFiles(root: string): FastifyStaticOptions {
  return {
    root,
    index: 'index.html',
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, file) => {
      reply.header('cache-control', cacheControlFor(file));
    },
  };
}
