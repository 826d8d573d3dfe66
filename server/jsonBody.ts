import type { FastifyInstance } from 'fastify';

// JSON bodies nested deeper than any call of this service needs are refused before they are parsed: parsing,
// validating and scanning them would recurse once per level, and thousands of levels overflow the stack (a 500).
// The depth is counted in one pass over the text, without recursion.

export const MAX_JSON_DEPTH = 32;

/** A body the service cannot take as it is: HTTP 400 with a message for the user. */
export class BadBodyError extends Error {
  readonly statusCode = 400;
  constructor() {
    super('请求格式不正确');
    this.name = 'BadBodyError';
  }
}

/** True when the JSON text opens no more than `max` arrays and objects inside each other. */
export function withinDepth(text: string, max = MAX_JSON_DEPTH): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // a backslash escapes the next character
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x5b || c === 0x7b) {
      if (++depth > max) return false;
    } else if (c === 0x5d || c === 0x7d) {
      depth--;
    }
  }
  return true;
}

/** Fastify's own JSON parser (with its guard against prototype poisoning) behind the depth check. */
export function registerJsonParser(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'ignore');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (!withinDepth(body as string)) {
      done(new BadBodyError(), undefined);
      return;
    }
    parse(request, body as string, done);
  });
}
