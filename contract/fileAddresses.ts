// The service keeps the addresses of its own files as paths ("/files/visit/<id>.jpg"), never with a host: a host
// would come from whoever sent the request, and would be wrong once the service moves. The same goes for the rooms
// of its stand-in meeting service ("/live/room/<room>?role=guest"), whose addresses are handed on to guests outside
// the app. Answers carry them made absolute against the address the caller reached the service at; the phone app
// does the same with any relative address it still meets (the demo pictures of an older service).

const RELATIVE_FILE = /^\/(files\/|live\/(room|watch)\/)[^\s,]*$/;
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

/**
 * `body` with every relative file address made absolute against `origin` ("https://host", no slash at the end; a
 * function is asked only when an address is found). Every answer passes here, most of them without a single
 * address: only what changes is copied, so an answer without one comes back as it is, and `body` is never changed.
 */
export function absoluteFileAddresses(body: unknown, origin: string | (() => string)): unknown {
  let base: string | null = typeof origin === 'string' ? origin : null;
  const originOf = () => (base ??= (origin as () => string)());
  const walk = (value: unknown): unknown => {
    if (typeof value === 'string') {
      // Most texts are no address: no origin is needed to see that.
      if (value.length < 7 || value.charCodeAt(0) !== 47 /* "/" */) return value;
      return absolute(value, originOf());
    }
    if (Array.isArray(value)) {
      let copy: unknown[] | null = null;
      for (let i = 0; i < value.length; i += 1) {
        const item = walk(value[i]);
        if (item !== value[i]) (copy ??= value.slice())[i] = item;
      }
      return copy ?? value;
    }
    if (value !== null && typeof value === 'object') {
      let copy: Record<string, unknown> | null = null;
      for (const [key, item] of Object.entries(value)) {
        const changed = walk(item);
        if (changed !== item) (copy ??= { ...value })[key] = changed;
      }
      return copy ?? value;
    }
    return value;
  };
  return walk(body);
}
