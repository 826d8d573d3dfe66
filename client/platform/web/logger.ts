import type { Logger } from '../ports';

export function createWebLogger(): Logger {
  return {
    log(source, ...items) {
      console.log(`[${source}]`, ...items);
    },
  };
}
