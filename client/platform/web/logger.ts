import type { Logger } from '../ports';

/** An item as text: records as JSON, an error as its message, anything else as `String` gives it. */
export function logText(item: unknown): string {
  if (typeof item === 'string') return item;
  if (item instanceof Error) return String(item);
  if (typeof item === 'object' && item !== null) {
    try {
      return JSON.stringify(item);
    } catch {
      // A record that refuses JSON (one that holds itself) still says what it is.
    }
  }
  return String(item);
}

// One line of text per entry. The console keeps what it is handed until the page goes (to show it when the
// developer tools open), and a watched console (the tools, a test driver) builds a preview of every record at
// once: a request's parameters handed over as text cost neither.
export function createWebLogger(): Logger {
  return {
    log(source, ...items) {
      console.log([`[${source}]`, ...items.map(logText)].join(' '));
    },
  };
}
