import { absoluteFileAddresses } from '@contract/fileAddresses';

// Some file addresses come from the service relative to itself ("/files/seed/visit-1.png": the demo pictures).
// A browser that loaded the app from the service resolves them against the right host; inside the phone the
// app's own origin is https://localhost, where they would point at nothing. Answers are read with such addresses
// made absolute against the service that gave them, so pictures show as they do in the browser.

/** The answer with every relative file address made absolute against `serviceUrl`'s origin. */
export function withAbsoluteFileAddresses(body: unknown, serviceUrl: string): unknown {
  let origin: string;
  try {
    origin = new URL(serviceUrl).origin;
  } catch {
    return body;
  }
  if (origin === 'null') return body;
  return absoluteFileAddresses(body, origin);
}
