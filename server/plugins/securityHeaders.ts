import fs from 'node:fs';
import path from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import helmet, { type HelmetOptions } from 'helmet';
import type { ServiceConfig } from '../config';
import { globalPlugin } from './globalPlugin';

// Security headers on everything the service sends, the served app above all (@fastify/helmet). The page may run
// scripts from its own origin only and talk to the services and map tiles it is configured for: those named in
// the served config.json, the public address of this service and any extra sources a setting names. It may not be
// framed by another site; the phone app (another origin) still shows the pictures this service stores.

const DEFAULT_TILES = 'https://tile.openstreetmap.org';

/** The origin of an http(s) address, a tile template's host with "{s}" as a wildcard; null for anything else. */
export function sourceOf(address: string): string | null {
  const text = address.trim().replace(/\{s\}/g, 'tile-sub');
  try {
    const url = new URL(text.replace(/\{[a-z]\}/gi, '0'));
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
    return url.origin.replace('tile-sub', '*');
  } catch {
    return null;
  }
}

/** The service and tile addresses the served app is configured with (its config.json), as CSP sources. */
function servedAppSources(staticDir: string): { services: string[]; tiles: string[] } {
  try {
    const settings = JSON.parse(fs.readFileSync(path.join(staticDir, 'config.json'), 'utf8')) as Record<
      string,
      unknown
    >;
    const text = (key: string) => (typeof settings[key] === 'string' ? (settings[key] as string) : '');
    const services = [text('productionBaseUrl'), text('testBaseUrl'), text('geocodeUrl')]
      .map(sourceOf)
      .filter((s) => s !== null);
    const tiles = [text('tileUrl')].map(sourceOf).filter((s) => s !== null);
    return { services, tiles };
  } catch {
    return { services: [], tiles: [] };
  }
}

export function contentSecurityPolicy(config: ServiceConfig): Record<string, string[]> {
  const served = servedAppSources(config.staticDir);
  const own = [config.publicUrl].map(sourceOf).filter((s) => s !== null);
  const extra = config.contentSources.map(sourceOf).filter((s) => s !== null);
  const services = [...new Set([...served.services, ...own, ...extra])];
  const tiles = [...new Set([DEFAULT_TILES, ...served.tiles, ...extra])];
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'"],
    // Vant sets styles on elements; the start screen's style sits in the page.
    styleSrc: ["'self'", "'unsafe-inline'"],
    // Photos picked on the phone are blob: addresses, picture codes data: addresses, stored photos the service's.
    imgSrc: ["'self'", 'data:', 'blob:', ...services, ...tiles],
    connectSrc: ["'self'", ...services, ...tiles],
    workerSrc: ["'self'", 'blob:'],
    // Vant's icon font is built into its style sheet as a data: address.
    fontSrc: ["'self'", 'data:'],
    // The document viewer shows the app's own pages and the broadcast pages the service hands out.
    frameSrc: ["'self'", 'https:'],
    frameAncestors: ["'none'"],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
  };
}

/** The headers helmet sets with these options, worked out once: they are the same for every answer. */
function helmetHeaders(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const response = {
    setHeader: (name: string, value: unknown) => {
      headers[name.toLowerCase()] = String(value);
    },
    removeHeader: () => {},
  };
  helmet(options)({} as IncomingMessage, response as unknown as ServerResponse, () => {});
  return headers;
}

export const securityHeadersPlugin = globalPlugin(async (app) => {
  // Built once here: the Fastify plugin of helmet builds helmet, and parses the whole policy, on every request.
  const headers = helmetHeaders({
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(app.config) },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // The phone app runs on an origin of its own and shows the stored photos by address.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
  });
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers);
    done();
  });
  // The app's own documents (agreement, privacy policy) are shown in its document viewer, and the stand-in rooms
  // of online meetings on its live page: frames of the app itself.
  const ownFrame = policyText({ ...contentSecurityPolicy(app.config), frameAncestors: ["'self'"] });
  app.addHook('onSend', async (request, reply) => {
    if (!OWN_FRAMES.some((prefix) => request.url.startsWith(prefix))) return;
    reply.header('content-security-policy', ownFrame);
    reply.header('x-frame-options', 'SAMEORIGIN');
    // Framed without scripts a document has an opaque origin, which cannot be origin-keyed: asking for it only
    // earns a console warning.
    reply.removeHeader('origin-agent-cluster');
  });
});

const OWN_FRAMES = ['/static/localHtml/', '/live/'];

function policyText(directives: Record<string, string[]>): string {
  const name = (key: string) => key.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
  return Object.entries(directives)
    .map(([key, values]) => `${name(key)} ${values.join(' ')}`)
    .join(';');
}
