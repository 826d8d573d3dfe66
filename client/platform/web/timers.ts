/*
 * Passes the window's timers and the system clock, in milliseconds since the epoch, through the
 * `Timers` port.
 */
import type { Timers } from '../ports';

export function createWebTimers(): Timers {
  return {
    setInterval: (callback, ms) => window.setInterval(callback, ms),
    clearInterval: (id) => window.clearInterval(id),
    setTimeout: (callback, ms) => window.setTimeout(callback, ms),
    clearTimeout: (id) => window.clearTimeout(id),
    now: () => Date.now(),
  };
}
