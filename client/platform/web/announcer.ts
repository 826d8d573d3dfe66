// Screen readers hear what the toasts and the loading indicator say through two live regions that exist from
// the start (a region created at the moment it speaks is not announced by every reader). The visual toast stays
// Vant's; the regions are invisible.

export type Politeness = 'polite' | 'assertive';

export interface Announcer {
  announce(text: string, politeness?: Politeness): void;
  clear(politeness?: Politeness): void;
}

function region(role: 'status' | 'alert', live: Politeness): HTMLElement {
  const el = document.createElement('div');
  el.setAttribute('role', role);
  el.setAttribute('aria-live', live);
  el.setAttribute('aria-atomic', 'true');
  el.className = 'tavora-sr-only';
  el.dataset.announcer = live;
  document.body.appendChild(el);
  return el;
}

export function createAnnouncer(): Announcer {
  let regions: Record<Politeness, HTMLElement> | undefined;
  const get = () => (regions ??= { polite: region('status', 'polite'), assertive: region('alert', 'assertive') });
  const timers: Partial<Record<Politeness, number>> = {};
  return {
    announce(text, politeness = 'polite') {
      const el = get()[politeness];
      // The same message twice in a row is a change too: empty the region first, fill it a moment later.
      el.textContent = '';
      window.clearTimeout(timers[politeness]);
      timers[politeness] = window.setTimeout(() => (el.textContent = text), 50);
    },
    clear(politeness = 'polite') {
      window.clearTimeout(timers[politeness]);
      get()[politeness].textContent = '';
    },
  };
}
