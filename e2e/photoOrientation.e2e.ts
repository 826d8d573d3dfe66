// A phone photo stored on its side with an EXIF orientation tag (what most cameras write when held upright) is
// shrunk for the upload upright: the shrunk file carries no tag, so its pixels must be turned already.
import { expect, expectRoute, test } from './fixtures';

const DETAIL = 'pages/task/terminalVisit/visitHospital/visitTaskDetail';
const FORM = 'pages/task/terminalVisit/visitHospital/visitAddTask';

/** An APP1 block whose EXIF says: turn a quarter clockwise to show (orientation 6). */
function exifOrientation6(): Buffer {
  const tiff = [0x4d, 0x4d, 0, 0x2a, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, 6, 0, 0, 0, 0, 0, 0];
  const body = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
  return Buffer.from([0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 255, ...body]);
}

test('a photo turned by its EXIF tag is shrunk upright', async ({ page, signIn }) => {
  await signIn('hospital');
  // 2400x1800 as stored, red on the left, blue on the right, with grain so the file is big enough to be shrunk;
  // shown upright it is 1800x2400 with red on top.
  const stored = Buffer.from(
    await page.evaluate(async () => {
      const canvas = new OffscreenCanvas(2400, 1800);
      const g = canvas.getContext('2d')!;
      const image = g.createImageData(2400, 1800);
      let seed = 11;
      for (let i = 0; i < image.data.length; i += 4) {
        seed = (seed * 1103515245 + 12345) >>> 0;
        const grain = (seed >>> 24) % 48;
        const left = (i / 4) % 2400 < 1200;
        image.data.set(left ? [207 + grain, grain, grain, 255] : [grain, grain, 207 + grain, 255], i);
      }
      g.putImageData(image, 0, 0);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 });
      return [...new Uint8Array(await blob.arrayBuffer())];
    }),
  );
  expect(stored.length).toBeGreaterThan(1_100_000);
  const turned = Buffer.concat([stored.subarray(0, 2), exifOrientation6(), stored.subarray(2)]);

  await page.getByRole('button', { name: /医院拜访/ }).click();
  await page.locator('.task-card').first().click();
  await expectRoute(page, DETAIL);
  await page.getByRole('button', { name: '新建', exact: true }).click();
  await expectRoute(page, FORM);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '添加图片' }).click();
  await (await chooser).setFiles([{ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: turned }]);

  const shown = page.getByRole('img', { name: '附件图片' });
  await expect(shown).toHaveCount(1);
  const result = await shown.evaluate(async (img: HTMLImageElement) => {
    await img.decode();
    const canvas = new OffscreenCanvas(img.naturalWidth, img.naturalHeight);
    const g = canvas.getContext('2d')!;
    g.drawImage(img, 0, 0);
    const at = (y: number) => [...g.getImageData(img.naturalWidth / 2, y, 1, 1).data.slice(0, 3)];
    return { width: img.naturalWidth, height: img.naturalHeight, top: at(20), bottom: at(img.naturalHeight - 20) };
  });
  // Half the upright size: the shrunk file, not the original shown turned by the browser.
  expect({ width: result.width, height: result.height }).toEqual({ width: 900, height: 1200 });
  expect(result.top[0]).toBeGreaterThan(150);
  expect(result.top[2]).toBeLessThan(100);
  expect(result.bottom[2]).toBeGreaterThan(150);
  expect(result.bottom[0]).toBeLessThan(100);
});
