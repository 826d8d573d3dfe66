import { onBeforeUnmount, onMounted } from 'vue';

// Single-key shortcuts of a screen (j/k through a queue, a to pass …). A key typed into a field, or pressed with
// Ctrl, Alt or Meta, or while a dialog or the photo viewer is open, is left to them.

function typing(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return target.isContentEditable || ['INPUT', 'TEXTAREA', 'SELECT'].includes(target.tagName);
}

function overlayOpen(): boolean {
  return document.querySelector('.el-overlay:not([style*="display: none"]), .el-image-viewer__wrapper') !== null;
}

export function useShortcuts(keys: Record<string, () => void>): void {
  const onKey = (event: KeyboardEvent) => {
    if (event.ctrlKey || event.altKey || event.metaKey || event.defaultPrevented) return;
    if (typing(event.target) || overlayOpen()) return;
    const action = keys[event.key.length === 1 ? event.key.toLowerCase() : event.key];
    if (!action) return;
    event.preventDefault();
    action();
  };
  onMounted(() => window.addEventListener('keydown', onKey));
  onBeforeUnmount(() => window.removeEventListener('keydown', onKey));
}
