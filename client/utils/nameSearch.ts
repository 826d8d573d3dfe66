// Finding part of a name the way a representative types it on a phone: the case and the width of letters, digits
// and signs do not count (a Chinese keyboard gives full-width "ＡＢＣ１２"), blanks around the text neither.

/** One character folded: full-width forms to their half-width ones, letters to lower case. */
function foldChar(char: string): string {
  return char.normalize('NFKC').toLowerCase();
}

/** The search text as it is compared: folded, blanks around it taken off. */
export function foldQuery(query: string): string {
  return Array.from(query, foldChar).join('').trim();
}

/** Where in `name` the text was found (offsets into `name` itself, so the view can mark it), or null. */
export interface NameMatch {
  start: number;
  end: number;
}

/**
 * The first place where `name` contains `query`, both folded. An empty query matches every name at no place
 * (start = end = 0).
 */
export function findInName(name: string, query: string): NameMatch | null {
  const wanted = foldQuery(query);
  if (wanted === '') return { start: 0, end: 0 };
  // Folding can change a character's length ("㎏" is "kg"): keep where each folded piece came from.
  let folded = '';
  const origin: number[] = [];
  let at = 0;
  for (const char of Array.from(name)) {
    const piece = foldChar(char);
    for (let i = 0; i < piece.length; i += 1) origin.push(at);
    folded += piece;
    at += char.length;
  }
  origin.push(at);
  const found = folded.indexOf(wanted);
  if (found < 0) return null;
  const last = found + wanted.length - 1;
  const lastStart = origin[last];
  const lastChar = name.codePointAt(lastStart) ?? 0;
  return { start: origin[found], end: lastStart + (lastChar > 0xffff ? 2 : 1) };
}

/** The entries whose name contains the text, in their order. */
export function filterByName<T>(entries: readonly T[], nameOf: (entry: T) => string, query: string): T[] {
  if (foldQuery(query) === '') return [...entries];
  return entries.filter((entry) => findInName(nameOf(entry), query) !== null);
}

/** A name cut around its match, for drawing the found part marked. */
export function splitAtMatch(name: string, query: string): { before: string; match: string; after: string } {
  const found = findInName(name, query);
  if (!found || found.start === found.end) return { before: name, match: '', after: '' };
  return {
    before: name.slice(0, found.start),
    match: name.slice(found.start, found.end),
    after: name.slice(found.end),
  };
}
