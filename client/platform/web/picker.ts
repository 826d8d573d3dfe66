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
    setTimeout(() => window.addEventListener('focus', onFocus), 0);
    input.click();
  });
}
