import type { FastifyCompressOptions } from '@fastify/compress';

// JSON answers compressed as they are sent, for clients that say they take it (every browser and phone web view),
// when `compressMinBytes` is set. A page of records is mostly the same keys and texts row after row and shrinks to
// a tenth, which on a slow mobile link saves about 80 ms a page; on loopback it costs the service 8 to 20 % of
// its requests per second (npm run bench), so it is off unless set. gzip at level 1: brotli saves a few more bytes
// of an answer this small at three times the CPU. Answers up to 64 KiB are compressed in one call on the event loop:
// handing a few kilobytes to the thread pool costs more than compressing them. Built files are not touched here
// (they go as the build's copies), nor are request bodies (the app never compresses them).

export function compressionOptions(minBytes: number): FastifyCompressOptions {
  return {
    global: true,
    globalDecompression: false,
    threshold: minBytes,
    syncThreshold: 64 * 1024,
    encodings: ['gzip'],
    zlibOptions: { level: 1 },
    customTypes: /^application\/json\b/,
  };
}
