import type { Query } from './page';

export interface ParsedUrl {
  /** Page path without leading "/" and without query: "pages/task/task". */
  route: string;
  query: Query;
}

function decodeOnce(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    // A stray "%" is kept as typed rather than losing the whole parameter.
    return text;
  }
}

/**
 * Query texts of a url, each decoded exactly once: a JSON record travels as URL-encoded JSON text and
 * arrives as that JSON text, ready for JSON.parse. "+" stays "+" (callers encode with encodeURIComponent).
 */
export function parseQuery(search: string): Query {
  const query: Query = {};
  const text = search.startsWith('?') ? search.slice(1) : search;
  if (!text) return query;
  for (const part of text.split('&')) {
    if (!part) continue;
    const eq = part.indexOf('=');
    const key = decodeOnce(eq < 0 ? part : part.slice(0, eq));
    if (!key) continue;
    query[key] = eq < 0 ? '' : decodeOnce(part.slice(eq + 1));
  }
  return query;
}

/** Joins "a/b/c" with "../d" or "./d" the way a file path resolves against its folder. */
function resolveRelative(from: string, relative: string): string {
  const folder = from.split('/').filter(Boolean);
  folder.pop();
  for (const piece of relative.split('/')) {
    if (piece === '' || piece === '.') continue;
    if (piece === '..') folder.pop();
    else folder.push(piece);
  }
  return folder.join('/');
}

/**
 * A page url as the screens write it: "/pages/a/b?x=1", "pages/a/b", or relative to the opening page
 * ("./addDoctor", "../../channelSelectView", "addDoctor").
 */
export function parsePageUrl(url: string, from = ''): ParsedUrl {
  const q = url.indexOf('?');
  const pathText = (q < 0 ? url : url.slice(0, q)).trim();
  const query = parseQuery(q < 0 ? '' : url.slice(q + 1));
  let route: string;
  if (pathText.startsWith('/')) route = resolveRelative('', pathText);
  else if (pathText.startsWith('pages/') || !from) route = resolveRelative('', pathText);
  else route = resolveRelative(from, pathText);
  return { route, query };
}
