// The place chooser with a reverse-geocoding service: a local stand-in that answers as Nominatim does (started by
// the browser-test script), named in config.json as a deployment would.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { HOSPITAL_VISIT, openNewRecord } from './forms';

const GEOCODER = process.env.TAVORA_E2E_GEOCODER_URL ?? '';

test.use({ permissions: ['geolocation'], geolocation: { latitude: 39.9087, longitude: 116.3975, accuracy: 30 } });

/** The app as deployed with this geocoder in its config.json (read once at start: before signing in). */
async function configure(page: Page, geocodeUrl: string): Promise<void> {
  await page.route('**/config.json', (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify({ geocodeUrl }) }),
  );
}

async function openChooser(page: Page) {
  await openNewRecord(page, HOSPITAL_VISIT);
  await page.getByText('请选择位置').click();
  const chooser = page.getByRole('dialog', { name: '选择位置' });
  await expect(chooser).toBeVisible();
  return chooser;
}

/** Moves the map under the pin a little (Leaflet's arrow keys: a finger's drag comes to the same moveend). */
async function panMap(page: Page): Promise<void> {
  await page.locator('.leaflet-container').focus();
  await page.keyboard.press('ArrowLeft');
}

test.skip(!GEOCODER, 'run through npm run test:e2e, which starts the geocoder stand-in');

test('moving the pin fills the address from the geocoder; it stays editable and a typed one is kept', async ({
  page,
  signIn,
}) => {
  await configure(page, GEOCODER);
  await signIn('hospital');
  const chooser = await openChooser(page);
  const address = chooser.getByPlaceholder('请输入地址');
  // The point the chooser opened at is looked up at once.
  await expect(address).toHaveValue('北京市东城区东长安街1号');
  // A live fix draws its accuracy circle.
  await expect(chooser.locator('path.leaflet-interactive, .leaflet-overlay-pane path')).toHaveCount(1);

  // Emptied and moved, it is filled again.
  await address.fill('');
  await panMap(page);
  await expect(address).toHaveValue('北京市东城区东长安街1号');

  await address.fill('北京市东城区东长安街1号院东门');
  const looked = page.waitForResponse((r) => r.url().startsWith(`${GEOCODER}/reverse`));
  await panMap(page);
  await looked;
  await expect(chooser.getByText('正在查找地址…')).toBeHidden();
  await expect(address).toHaveValue('北京市东城区东长安街1号院东门');

  await chooser.getByRole('button', { name: '确定' }).click();
  await expect(chooser).toBeHidden();
  await expect(page.locator('.form-row', { hasText: '位置' })).toContainText('北京市东城区东长安街1号院东门');
});

test('a geocoder that fails leaves the address to be typed, and the typed one alone', async ({ page, signIn }) => {
  await configure(page, `${GEOCODER}/broken`);
  await signIn('hospital');
  const answered = page.waitForResponse((r) => r.url().startsWith(`${GEOCODER}/broken/reverse`));
  const chooser = await openChooser(page);
  const address = chooser.getByPlaceholder('请输入地址');
  expect((await answered).status()).toBe(503);
  await expect(address).toHaveValue('');
  await address.fill('北京市东城区帅府园1号');
  const again = page.waitForResponse((r) => r.url().startsWith(`${GEOCODER}/broken/reverse`));
  await panMap(page);
  await again;
  await expect(chooser.getByText('正在查找地址…')).toBeHidden();
  await expect(address).toHaveValue('北京市东城区帅府园1号');
});
