// A focused control must not sit under a bar fixed to the bottom of the screen (提交, 新建, 添加…): the browser
// scrolls it into the scroller's view, which still runs under such a bar. The bars differ in height (two lines
// of button text at a large font size), so their drawn size is measured rather than written down.

const GAP_PX = 8;

/** The elements drawn fixed to the lower part of the screen inside `root`, except those holding `target`. */
function bottomBars(root: HTMLElement, target: Element): DOMRect[] {
  const bars: DOMRect[] = [];
  // Only a fixed (or hidden) element has no offset parent: a cheap first cut before asking for its style.
  for (const el of root.querySelectorAll<HTMLElement>('*')) {
    if (el.offsetParent !== null || el.contains(target) || getComputedStyle(el).position !== 'fixed') continue;
    const box = el.getBoundingClientRect();
    if (box.height > 0 && box.top > window.innerHeight / 2) bars.push(box);
  }
  return bars;
}

/** Scrolls `scroller` so that the focused `target` ends above any bottom bar that covers it. */
export function scrollClearOfBars(scroller: HTMLElement, target: Element): void {
  const box = target.getBoundingClientRect();
  if (box.height === 0) return;
  const page = scroller.parentElement ?? scroller;
  const covered = bottomBars(page, target).filter(
    (bar) => bar.top < box.bottom && bar.bottom > box.top && bar.left < box.right && bar.right > box.left,
  );
  if (covered.length === 0) return;
  const barTop = Math.min(...covered.map((bar) => bar.top));
  scroller.scrollTop += box.bottom - barTop + GAP_PX;
}
