// How much larger than the default the phone's font setting draws text (1 at the default 16 px root size).
// Read once: the setting does not change while the app runs, and reading layout on every row would cost.
let scale: number | undefined;

export function textScale(): number {
  if (scale === undefined) {
    const root = typeof document === 'undefined' ? 16 : parseFloat(getComputedStyle(document.documentElement).fontSize);
    scale = Number.isFinite(root) && root > 0 ? root / 16 : 1;
  }
  return scale;
}

/** Large text: rows that are cut to one line at the default size wrap instead, and lists measure them. */
export const largeText = (): boolean => textScale() > 1.15;
