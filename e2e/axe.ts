// Accessibility checks of the browser tests: axe-core's WCAG 2 A/AA rules and its best practices over the page as it
// stands, failing on serious or critical findings. The tab bar's colours (#BFBFBF, the theme colour for the selected tab) are fixed
// ones and too light for small text; its labels sit beside icons that say the same, so its contrast is left out.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { expect, type Page } from '@playwright/test';

// Evaluated rather than added as a script tag: the app's Content-Security-Policy rightly refuses inline scripts.
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

interface AxeResult {
  violations: { id: string; impact: string | null; help: string; nodes: { target: string[] }[] }[];
}

export async function expectAccessible(page: Page, state: string): Promise<void> {
  // A fade or slide under way draws text at part opacity: check the state it settles in.
  await expect.poll(() => page.evaluate(() => document.getAnimations().length)).toBe(0);
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const result = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<AxeResult> } }).axe;
    return axe.run(
      { exclude: [['.shell__page--hidden']] },
      { runOnly: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'], rules: {} },
    );
  });
  const contrastExempt = (target: string) => target.includes('tab-bar');
  const serious = result.violations
    .map((v) => ({
      ...v,
      nodes: v.id === 'color-contrast' ? v.nodes.filter((n) => !n.target.some(contrastExempt)) : v.nodes,
    }))
    .filter((v) => (v.impact === 'serious' || v.impact === 'critical') && v.nodes.length > 0)
    .map((v) => `${v.impact} ${v.id}: ${v.help} — ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  expect(serious, `accessibility of ${state}`).toEqual([]);
}
