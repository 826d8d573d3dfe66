// One sender at a time across the app's tabs and windows: the browser's Web Locks, asked for without waiting, so a
// tab that finds the outbox already being sent leaves it to the other. Where the browser has no Web Locks (and on a
// phone, whose one web view has no other tab) a lock inside this page does the same for this page.
import type { SenderLock } from '../ports';

export function inPageLock(): SenderLock {
  const held = new Set<string>();
  return {
    async runAlone(name, job) {
      if (held.has(name)) return false;
      held.add(name);
      try {
        await job();
      } finally {
        held.delete(name);
      }
      return true;
    },
  };
}

export function createWebLock(locks: LockManager | undefined = globalThis.navigator?.locks): SenderLock {
  if (!locks) return inPageLock();
  const local = inPageLock();
  return {
    async runAlone(name, job) {
      let ran = false;
      // The page's own lock too: a second call in this tab must not queue behind the first for the browser's.
      await local.runAlone(name, async () => {
        await locks.request(`tavora:${name}`, { ifAvailable: true }, async (lock) => {
          if (!lock) return;
          ran = true;
          await job();
        });
      });
      return ran;
    },
  };
}
