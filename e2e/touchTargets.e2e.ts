// Touch targets: every small control takes taps over at least 44×44 px at 390×844, whatever size it is drawn at.
import type { Locator } from '@playwright/test';
import { PNG } from 'pngjs';
import { expect, expectRoute, test } from './fixtures';

/**
 * The size of the area around the control's centre where a tap lands on it: scanned along the lines through that
 * centre, as far as the points keep hitting the control (or what it contains). A neighbour on top cuts it short.
 */
async function hitArea(control: Locator): Promise<{ width: number; height: number }> {
  await control.scrollIntoViewIfNeeded();
  return control.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const cx = r.left + r.width / 2;
    const cy = r.top + r.height / 2;
    const hits = (x: number, y: number) => {
      const found = document.elementFromPoint(x, y);
      return found !== null && el.contains(found);
    };
    const reach = (dx: number, dy: number) => {
      let n = 0;
      while (n < 60 && hits(cx + dx * (n + 1), cy + dy * (n + 1))) n += 1;
      return n;
    };
    if (!hits(cx, cy)) return { width: 0, height: 0 };
    return { width: reach(-1, 0) + reach(1, 0) + 1, height: reach(0, -1) + reach(0, 1) + 1 };
  });
}

// Polled: right after a screen opens its start screen may still be fading out over it, or a transition still
// moving it, and a tap there would land on what is on top; a control that is really too small never grows.
async function expectTouchTarget(name: string, control: Locator): Promise<void> {
  await expect
    .poll(async () => (await hitArea(control)).width, { message: `${name}: width of the hit area` })
    .toBeGreaterThanOrEqual(44);
  await expect
    .poll(async () => (await hitArea(control)).height, { message: `${name}: height of the hit area` })
    .toBeGreaterThanOrEqual(44);
}

function photo(): Buffer {
  const png = new PNG({ width: 32, height: 32 });
  png.data.fill(200);
  return PNG.sync.write(png);
}

test('the small controls take taps over 44×44 px', async ({ page, signIn }) => {
  await page.goto('./');
  await expectTouchTarget('the agreement tick', page.getByRole('checkbox', { name: '同意协议' }));
  await expectTouchTarget('the user agreement', page.getByRole('button', { name: '《用户协议》' }));
  await expectTouchTarget('the privacy policy', page.getByRole('button', { name: '《隐私协议》' }));

  await signIn('hospital');
  await page.getByRole('button', { name: /医院拜访/ }).click();
  await expectRoute(page, 'pages/task/terminalVisit/visitHospital/visitTask');
  for (const tab of ['已结束', '进行中'])
    await expectTouchTarget(`the ${tab} tab`, page.getByRole('tab', { name: tab }));

  await page.locator('.task-card').first().click();
  await expectRoute(page, 'pages/task/terminalVisit/visitHospital/visitTaskDetail');
  await expectTouchTarget('the status filter', page.getByRole('button', { name: /全部/ }));
  await expectTouchTarget('the next-task button', page.getByRole('button', { name: '下一个任务' }));

  await page.getByRole('button', { name: '新建', exact: true }).click();
  await expectRoute(page, 'pages/task/terminalVisit/visitHospital/visitAddTask');
  await expectTouchTarget('the photo help', page.getByRole('button', { name: '照片说明' }));
  const fileChooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '添加图片' }).click();
  await (await fileChooser).setFiles([{ name: 'door.png', mimeType: 'image/png', buffer: photo() }]);
  await expectTouchTarget('the photo remove mark', page.getByRole('button', { name: '删除图片' }));
});
