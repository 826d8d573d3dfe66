// Everything that opens above a page — a picker, a popup, a dialog, a drawer, the image viewer, the map chooser —
// registers here while it is open. The back action (the browser's history and the phone's back button alike) asks
// this list first: it closes the overlay on top, and only when none is open does it go back a page. That is what
// keeps a half-filled form on screen when the back gesture was meant for the picker above it.
import { getCurrentScope, onScopeDispose, watch, type Ref } from 'vue';

interface Overlay {
  close: () => void;
}

const open: Overlay[] = [];
const listeners = new Set<() => void>();

function changed(): void {
  for (const listener of [...listeners]) listener();
}

/**
 * Registers an open overlay; `close` is how the back action shuts it. Returns the release, to be called when the
 * overlay closes by any other road (its own buttons, a tap beside it). Releasing twice does nothing.
 */
export function openOverlay(close: () => void): () => void {
  const overlay: Overlay = { close };
  open.push(overlay);
  changed();
  return () => {
    const at = open.indexOf(overlay);
    if (at < 0) return;
    open.splice(at, 1);
    changed();
  };
}

/** True while any overlay is open. */
export function overlayOpen(): boolean {
  return open.length > 0;
}

/** Closes the overlay opened last; false when none is open (the back action then goes back a page). */
export function closeTopOverlay(): boolean {
  const top = open.pop();
  if (!top) return false;
  changed();
  try {
    top.close();
  } catch (error) {
    console.error('closing an overlay failed', error);
  }
  return true;
}

/** Called whenever an overlay opens or closes. */
export function onOverlayChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * The one line a view needs: `closeOnBack(show)` for an overlay drawn while `show` is true. The back action then
 * sets it to false; an overlay still open when its view goes away is released with it.
 * For a `show` the view does not own (a prop), pass a getter and the close to call: `closeOnBack(() => props.show, () => emit('close'))`.
 */
export function closeOnBack(show: Ref<boolean> | (() => boolean), close?: () => void): void {
  const isOpen = typeof show === 'function' ? show : () => show.value;
  const shut = close ?? (() => void ((show as Ref<boolean>).value = false));
  let release: (() => void) | null = null;
  const stop = watch(
    isOpen,
    (now) => {
      if (now && !release) {
        release = openOverlay(() => {
          release = null;
          shut();
        });
      } else if (!now && release) {
        release();
        release = null;
      }
    },
    { immediate: true },
  );
  if (getCurrentScope())
    onScopeDispose(() => {
      stop();
      release?.();
      release = null;
    });
}

/**
 * The back action, written once for every shell: closes the top overlay, else goes back a page, else answers
 * 'leave' (a root page: the entry screen or a tab), where the shell leaves the app.
 */
export function backAction(stack: {
  readonly pages: readonly unknown[];
  navigateBack(): unknown;
}): 'overlay' | 'page' | 'leave' {
  if (closeTopOverlay()) return 'overlay';
  if (stack.pages.length > 1) {
    void stack.navigateBack();
    return 'page';
  }
  return 'leave';
}
