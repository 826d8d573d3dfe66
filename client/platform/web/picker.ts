// The browser's file chooser behind a hidden <input type="file">, as a promise that also settles on cancel.

export interface PickOptions {
  accept: string;
  multiple: boolean;
  /** "environment" opens the back camera directly on phones. */
  capture?: 'environment' | 'user';
}

// Browsers without the input's "cancel" event only tell us the chooser closed by giving the window its focus
// back; "change" may follow that focus a moment later on slow phones, so the fallback waits before it decides.
const FOCUS_GRACE_MS = 1500;

/**
 * Whether the browser reports a cancelled file chooser with the input's "cancel" event (Chromium 113, Firefox
 * 91, Safari 16.4). There the focus guess is left out: a photo that a phone fetches from its cloud album can
 * take longer than any grace time, and the guess would drop it.
 */
export function reportsCancel(userAgent: string): boolean {
  const version = (pattern: RegExp): number[] | null => {
    const match = pattern.exec(userAgent);
    return match ? match.slice(1).map((part) => Number(part ?? 0)) : null;
  };
  const atLeast = (found: number[] | null, wanted: number[]) => {
    if (!found) return false;
    for (let i = 0; i < wanted.length; i += 1) {
      const part = found[i] ?? 0;
      if (part !== wanted[i]) return part > wanted[i];
    }
    return true;
  };
  // Every browser on iOS is Safari underneath: its WebKit version is the one in "Version/" or "OS x_y".
  const ios = version(/(?:iPhone|iPad|iPod).*? OS (\d+)_(\d+)/);
  if (ios) return atLeast(ios, [16, 4]);
  const chromium = version(/(?:Chrome|Chromium|CriOS)\/(\d+)/);
  if (chromium) return atLeast(chromium, [113]);
  const firefox = version(/Firefox\/(\d+)/);
  if (firefox) return atLeast(firefox, [91]);
  const safari = version(/Version\/(\d+)\.(\d+).*Safari\//);
  if (safari) return atLeast(safari, [16, 4]);
  return false;
}

export function pickFiles(options: PickOptions): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    if (options.accept) input.accept = options.accept;
    input.multiple = options.multiple;
    if (options.capture) input.setAttribute('capture', options.capture);
    input.style.position = 'fixed';
    input.style.left = '-10000px';
    input.style.opacity = '0';
    input.tabIndex = -1;
    input.setAttribute('aria-hidden', 'true');

    let settled = false;
    let graceTimer: ReturnType<typeof setTimeout> | undefined;
    const finish = (files: File[]) => {
      if (settled) return;
      settled = true;
      clearTimeout(graceTimer);
      window.removeEventListener('focus', onFocus);
      input.remove();
      resolve(files);
    };
    const onFocus = () => {
      clearTimeout(graceTimer);
      graceTimer = setTimeout(() => {
        if (!input.files || input.files.length === 0) finish([]);
      }, FOCUS_GRACE_MS);
    };

    input.addEventListener('change', () => finish(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => finish([]));
    document.body.appendChild(input);
    // Listen for the focus only after the chooser took it away, or a focus still in flight would cancel at once.
    if (!reportsCancel(navigator.userAgent)) setTimeout(() => window.addEventListener('focus', onFocus), 0);
    input.click();
  });
}
