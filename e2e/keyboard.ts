// The keyboard as the only input: walking a screen with Tab, and what a focused element must show.
import type { Locator, Page } from '@playwright/test';
import { expect } from './fixtures';

/** Presses Tab (or Shift+Tab) until `target` has the focus, as a keyboard user walks a screen. */
export async function tabTo(page: Page, target: Locator, backwards = false, limit = 60): Promise<void> {
  for (let i = 0; i < limit; i += 1) {
    if (await target.evaluate((el) => el === document.activeElement).catch(() => false)) return;
    await page.keyboard.press(backwards ? 'Shift+Tab' : 'Tab');
  }
  await expect(target).toBeFocused();
}

/** A picker column's chosen entry, its one Tab stop. */
export const selectedIn = (column: Locator): Locator => column.locator('.van-picker-column__item--selected');

/** In an open picker: Tab to the column's one stop, then from its first entry down with the arrow key to `text`. */
export async function turnTo(page: Page, column: Locator, text: string): Promise<void> {
  await tabTo(page, selectedIn(column));
  if ((await selectedIn(column).innerText()) === text) return;
  await page.keyboard.press('Home');
  for (let i = 0; i < 60 && (await selectedIn(column).innerText()) !== text; i += 1) {
    await page.keyboard.press('ArrowDown');
    await expect(selectedIn(column)).toBeFocused();
  }
  await expect(selectedIn(column)).toHaveText(text);
}

/** Key presses that are counted, for a road that must stay short. */
export function countedKeys(page: Page): { press(key: string): Promise<void>; readonly count: number } {
  let count = 0;
  return {
    async press(key: string) {
      count += 1;
      await page.keyboard.press(key);
    },
    get count() {
      return count;
    },
  };
}

/**
 * What is wrong with the focused element as drawn: no ring (an outline or a box shadow) around it, or a bar
 * fixed to the screen covering it. Null when it is fine or nothing but the page has the focus.
 */
export function focusFault(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (!(el instanceof HTMLElement) || el === document.body) return null;
    const label = `${el.tagName.toLowerCase()} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 30)}"`;
    const style = getComputedStyle(el);
    // A page title or a dialog takes the focus for screen readers, as no control: it draws no ring.
    const control = el.tabIndex >= 0 || el.classList.contains('van-picker-column__item');
    const ring = (style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0) || style.boxShadow !== 'none';
    if (control && !ring && !el.matches('[role="dialog"]')) return `${label} shows no focus ring`;
    const box = el.getBoundingClientRect();
    for (const bar of document.querySelectorAll<HTMLElement>('body *')) {
      if (bar.offsetParent !== null || bar.contains(el) || getComputedStyle(bar).position !== 'fixed') continue;
      if (bar.closest('[inert], [aria-hidden="true"]') || el.closest('[role="dialog"]')) continue;
      const b = bar.getBoundingClientRect();
      if (b.height === 0 || b.top < window.innerHeight / 2) continue;
      if (b.top < box.bottom - 1 && b.bottom > box.top + 1 && b.left < box.right && b.right > box.left)
        return `${label} lies under the fixed bar ${bar.className}`;
    }
    return null;
  });
}

/** Tabs through the page from where the focus is, `steps` times, and fails on the first fault it finds. */
export async function tabThrough(page: Page, steps: number, state: string): Promise<void> {
  const seen = new Set<string>();
  for (let i = 0; i < steps; i += 1) {
    await page.keyboard.press('Tab');
    const fault = await focusFault(page);
    expect(fault, `Tab ${i + 1} on ${state}`).toBeNull();
    const at = await page.evaluate(() => {
      const el = document.activeElement;
      return el ? `${el.tagName}${el.getBoundingClientRect().top}${el.textContent?.slice(0, 20)}` : '';
    });
    // Back where it started: the whole screen has been walked.
    if (seen.has(at)) return;
    seen.add(at);
  }
}
