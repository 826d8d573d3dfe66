// The element a part of a page scrolls in: the nearest ancestor that scrolls vertically (the shell gives each page
// its own scrolling body), or null when the document itself scrolls.
export function scrollParent(el: Element | null): HTMLElement | null {
  for (let node = el?.parentElement ?? null; node; node = node.parentElement) {
    const { overflowY } = getComputedStyle(node);
    if (overflowY === 'auto' || overflowY === 'scroll') return node;
  }
  return null;
}
