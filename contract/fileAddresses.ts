// The service keeps the addresses of its own files as paths ("/files/visit/<id>.jpg"), never with a host: a host
// would come from whoever sent the request, and would be wrong once the service moves. Answers carry them made
// absolute against the address the caller reached the service at; the phone app does the same with any relative
// address it still meets (the demo pictures of an older service).

const RELATIVE_FILE = /^\/files\/[^\s,]*$/;
const OWN_FILE = /^(?:https?:\/\/[^/?#\s]+)?(\/files\/[A-Za-z]+\/[^/?#\s]+)$/i;

/** The form a file address of this service is stored in: its path, whatever host the client put before it. */
export function storedFileAddress(url: string): string {
  return OWN_FILE.exec(url)?.[1] ?? url;
}

function absolute(text: string, origin: string): string {
  if (text.length < 7 || text.charCodeAt(0) !== 47 /* "/" */) return text;
  if (RELATIVE_FILE.test(text)) return origin + text;
  // An attachment list travels as one text of addresses joined by ",".
  if (text.includes(',') && text.split(',').every((part) => part === '' || RELATIVE_FILE.test(part)))
    return text
      .split(',')
      .map((part) => (part === '' ? part : origin + part))
      .join(',');
  return text;
}

/** `body` with every relative file address made absolute against `origin` ("https://host", no slash at the end). */
export function absoluteFileAddresses(body: unknown, origin: string): unknown {
  const walk = (value: unknown): unknown => {
    if (typeof value === 'string') return absolute(value, origin);
    if (Array.isArray(value)) return value.map(walk);
    if (value !== null && typeof value === 'object') {
      const out: Record<string, unknown> = {};
      for (const [key, item] of Object.entries(value)) out[key] = walk(item);
      return out;
    }
    return value;
  };
  return walk(body);
}
