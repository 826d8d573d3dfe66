// The real-name verification's steps as a representative walks them: the identity card's two sides, the selfie,
// then the bank card, each with pictures handed to the phone's picker.
import type { Locator, Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { expect, expectRoute } from './fixtures';

export const ID_CARD_STEP = 'pages/usercenter/verifiedPage/idCardVerified';
export const SELFIE_STEP = 'pages/usercenter/verifiedPage/userImgVerified';
export const BANK_STEP = 'pages/usercenter/verifiedPage/bankInfoVerified';
export const STATUS_SCREEN = 'pages/usercenter/verifiedPage/verifiedInfoStatus';

export const shownButton = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name }).filter({ visible: true });

/** A PNG of `side` × `side` pixels; noise does not compress, so the file is about side² × 4 bytes. */
export function picture(side: number, noise: boolean): Buffer {
  const png = new PNG({ width: side, height: side });
  for (let i = 0; i < png.data.length; i += 4) {
    const v = noise ? Math.floor(Math.random() * 256) : 120 + ((i >> 2) % side) / 4;
    png.data[i] = v;
    png.data[i + 1] = noise ? Math.floor(Math.random() * 256) : 160;
    png.data[i + 2] = noise ? Math.floor(Math.random() * 256) : 230;
    png.data[i + 3] = 255;
  }
  return PNG.sync.write(png);
}

/** Taps `control`, which opens the picker, and picks `file` in it. */
export async function pickPicture(page: Page, control: Locator, name: string, file: Buffer): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await control.click();
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: file });
}

/** On the first step: both sides of the card, the front large enough to be shrunk before it is sent. */
export async function sendIdCard(page: Page): Promise<void> {
  await pickPicture(page, shownButton(page, '拍照正面'), 'front.png', picture(420, true));
  await expect(page.getByRole('img', { name: '身份证正面照片' })).toBeVisible();
  await pickPicture(page, shownButton(page, '拍照背面'), 'back.png', picture(120, false));
  await expect(page.getByRole('img', { name: '身份证背面照片' })).toBeVisible();
}

/** The selfie step, then on to the bank card. */
export async function sendSelfie(page: Page): Promise<void> {
  await expectRoute(page, SELFIE_STEP);
  await pickPicture(page, shownButton(page, '拍照正面'), 'me.png', picture(160, false));
  await expect(page.getByRole('img', { name: '自拍照片' })).toBeVisible();
  await shownButton(page, '下一步').click();
  await expectRoute(page, BANK_STEP);
}

/** The bank card step's fields; `idNumber` as typed. */
export async function fillBankCard(page: Page, idNumber: string): Promise<void> {
  await page.getByPlaceholder('请输入身份证号码').filter({ visible: true }).fill(idNumber);
  await page.getByPlaceholder('请输入银行卡号码').filter({ visible: true }).fill('6222021001123456789');
  await page.getByPlaceholder('请输入开户行名称').filter({ visible: true }).fill('招商银行杭州分行');
}
