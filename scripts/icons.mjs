// Draws the app's PNG icons from static/icon.svg with the system's Chromium (the web app manifest and iOS's home
// screen want PNG). Run after changing the SVG: node scripts/icons.mjs
import { readFileSync, writeFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { chromiumPath } from './service.mjs';

const dir = new URL('../client/public/static/', import.meta.url);
const svg = readFileSync(new URL('icon.svg', dir), 'utf8');
// The home screen draws its own rounded corners on apple-touch icons: a full square there, the badge elsewhere.
const sizes = [
  { file: 'icon-192.png', size: 192, background: 'transparent' },
  { file: 'icon-512.png', size: 512, background: 'transparent' },
  { file: 'apple-touch-icon.png', size: 180, background: '#4084F5' },
];

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
});
try {
  for (const { file, size, background } of sizes) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    await page.setContent(
      `<html><body style="margin:0;background:${background}">` +
        svg.replace('<svg ', `<svg width="${size}" height="${size}" `) +
        '</body></html>',
    );
    writeFileSync(new URL(file, dir), await page.screenshot({ omitBackground: background === 'transparent' }));
    await page.close();
  }
} finally {
  await browser.close();
}
