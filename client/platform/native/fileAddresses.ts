// Some file addresses come from the service relative to itself ("/files/seed/visit-1.png": the demo pictures).
// A browser that loaded the app from the service resolves them against the right host; inside the phone the
// app's own origin is https://localhost, where they would point at nothing. Answers are read with such addresses
// made absolute against the service that gave them, so pictures show as they do in the browser.

const RELATIVE_FILE = /^\/files\/[^\s,]*$/;

function absolute(text: string, origin: string): string {
  if (RELATIVE_FILE.test(text)) return origin + text;
  // An attachment list travels as one text of addresses joined by ",".
  if (text.includes(',') && text.split(',').every((part) => part === '' || RELATIVE_FILE.test(part)))
    return text
      .split(',')
      .map((part) => (part === '' ? part : origin + part))
      .join(',');
  return text;
}

/** The answer with every relative file address made absolute against `serviceUrl`'s origin. */
export function withAbsoluteFileAddresses(body: unknown, serviceUrl: string): unknown {
  let origin: string;
  try {
    origin = new URL(serviceUrl).origin;
  } catch {
    return body;
  }
  if (origin === 'null') return body;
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
