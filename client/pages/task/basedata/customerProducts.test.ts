/*
 * Opens the product page in a test app with scripted HTTP replies and checks its state, its single
 * request and the two text helpers. The reply is registered before the page opens, because onLoad
 * sends the request at once. The helpers need only a product, so they are called without an app.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '@/framework/testing';
import { ok, refused } from '@/platform/fake';
import type CustomerProducts from './customerProducts';
import { categoryText, isOtc } from './customerProducts';

const PRODUCTS = '/medical/api/representative/medicineAuthorizize/getBindedMedicineList';
const ROUTE = 'pages/task/basedata/customerProducts';

describe('products', () => {
  it('asks once per opening, without a filter, and keeps the service’s order', async () => {
    const app = createTestApp({ storage: { accessToken: 't' } });
    const list = [
      { medicineId: 2, medicineName: '乙药', prescription: '处方药' },
      { medicineId: 1, medicineName: '甲药', prescription: 'OTC' },
    ];
    app.platform.http.reply(PRODUCTS, ok(list));
    await app.open('pages/task/task');
    const page = await app.open<CustomerProducts>(ROUTE);
    // The reply has id 2 before id 1, so sorting by id would fail here.
    expect(page.state.list.map((p) => p.medicineName)).toEqual(['乙药', '甲药']);
    expect(app.platform.http.last(PRODUCTS)?.data).not.toHaveProperty('enterpriseId');

    await app.open('pages/task/showTaskDetail');
    await app.back();
    // Covering the page and coming back shows it again without a second onLoad, so the count stays
    // 1.
    expect(app.platform.http.sent(PRODUCTS)).toHaveLength(1);
  });

  it('a failed request leaves the empty view', async () => {
    const app = createTestApp({ storage: { accessToken: 't' } });
    app.platform.http.reply(PRODUCTS, refused('服务繁忙'));
    const page = await app.open<CustomerProducts>(ROUTE);
    // loaded is set before the result is compared with FAIL, so it is true although list was never
    // filled.
    expect(page.state).toMatchObject({ list: [], loaded: true });
    expect(app.platform.feedback.lastToast()).toBe('服务繁忙');
  });

  it.each([
    [{ medicineCategoryName: '', medicineLevel2CategoryName: '' }, '药品'],
    [{}, '药品'],
    [{ medicineCategoryName: '', medicineLevel2CategoryName: '解热镇痛' }, '药品/解热镇痛'],
    [{ medicineCategoryName: '化学药', medicineLevel2CategoryName: '' }, '药品/化学药'],
    [{ medicineCategoryName: '化学药', medicineLevel2CategoryName: '解热镇痛' }, '药品/化学药/解热镇痛'],
  ])('category text of %j is %s', (product, text) => {
    expect(categoryText(product)).toBe(text);
  });

  it('only "OTC" is drawn as over the counter', () => {
    expect([isOtc({ prescription: 'OTC' }), isOtc({ prescription: '处方药' }), isOtc({ prescription: 'otc' })]).toEqual(
      [true, false, false],
    );
  });
});
