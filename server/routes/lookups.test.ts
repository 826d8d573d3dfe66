/*
 * Checks the read-only lookups against one running service: regions with their hospitals,
 * enterprises with their products, and the app version check. Two accounts with different
 * enterprises are signed in once and shared, since these tests change nothing. Expected counts and
 * names come from the data the service starts with, so changing that data means changing them
 * here. The required update needs other settings and so starts a service of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_SALESMAN, startService, type TestService } from '../test/helpers';

const REGIONS = '/medical/api/representative/common/listSubAreaAndHospital';
const PRODUCTS = '/medical/api/representative/medicineAuthorizize/getBindedMedicineList';
const VERSION = '/medical/api/representative/version/check';

let s: TestService;
let rep: string;
let sales: string;
beforeAll(async () => {
  s = await startService();
  rep = await s.signIn();
  sales = await s.signIn(DEMO_SALESMAN);
});
afterAll(() => s.close());

describe('regions', () => {
  // Each step takes its addressCode from the answer before it, as a client would, so the codes
  // returned must be usable as the next request's input.
  it('walks from the provinces down to the areas of a city', async () => {
    // Code 0 stands above the provinces and asks for the list of them.
    const provinces = await s.ok(REGIONS, { addressCode: 0, showHospitals: 0 }, rep);
    expect(provinces.subAddresses).toHaveLength(31);
    expect(provinces.subAddresses![0]).toEqual({ addressCode: '11', addressValue: '北京市' });
    // Hospitals that were not asked for are left out of the answer; an empty list would fail here.
    expect(provinces.hospitals).toBeUndefined();

    const guangdong = provinces.subAddresses!.find((p) => p.addressValue === '广东省')!;
    const cities = await s.ok(REGIONS, { addressCode: guangdong.addressCode }, rep);
    expect(cities.subAddresses!.map((c) => c.addressValue)).toContain('深圳市');

    const shenzhen = cities.subAddresses!.find((c) => c.addressValue === '深圳市')!;
    const areas = await s.ok(REGIONS, { addressCode: shenzhen.addressCode, showHospitals: 0 }, rep);
    expect(areas.subAddresses!.map((a) => a.addressValue)).toContain('南山区');
  });

  // The codes nest by prefix: 44 is the province, 4403 a city in it and 440303 an area of that
  // city. Hospitals must be found from any of the three levels.
  it('lists the hospitals of a region at every level, without sub-regions when asked so', async () => {
    const city = await s.ok(REGIONS, { addressCode: '4403', showHospitals: 1, showAdds: 0 }, rep);
    expect(city.subAddresses).toBeUndefined();
    expect(city.hospitals!.length).toBeGreaterThanOrEqual(3);
    expect(city.hospitals![0]).toMatchObject({
      hospitalName: '深圳市第一人民医院',
      areaAddress: expect.stringMatching(/^广东省 深圳市 /),
    });

    const area = await s.ok(REGIONS, { addressCode: '440303', showHospitals: 1, showAdds: 0 }, rep);
    expect(area.hospitals!.every((h) => h.areaAddress.endsWith('罗湖区'))).toBe(true);
    const province = await s.ok(REGIONS, { addressCode: '44', showHospitals: 1, showAdds: 0 }, rep);
    // Strictly more, so the data needs at least one hospital in the province outside this city.
    expect(province.hospitals!.length).toBeGreaterThan(city.hospitals!.length);
  });

  // The first two codes have a valid length but match no region. Three digits fit no level, and
  // letters already fail the parameter's format check, which is why the messages differ.
  it.each([
    ['an area nobody has', '990000', '地区不存在'],
    ['a province nobody has', '99', '地区不存在'],
    ['a code of no level', '123', '地区编码不正确'],
    ['a code of letters', 'abc', '参数 addressCode 格式不正确'],
  ])('refuses %s', async (_, addressCode, message) => {
    expect(await s.refused(REGIONS, { addressCode }, rep)).toBe(message);
  });
});

describe('enterprises and products', () => {
  it('lists the enterprises each representative works for', async () => {
    expect((await s.ok('/medical/api/representative/task/getEnterprises', {}, rep)).length).toBe(2);
    expect((await s.ok('/medical/api/representative/task/getEnterprises', {}, sales)).length).toBe(1);
  });

  it('lists the authorised products, OTC and prescription, of all or of one enterprise', async () => {
    const all = await s.ok(PRODUCTS, {}, rep);
    expect(new Set(all.map((p) => p.prescription))).toEqual(new Set(['OTC', '处方药']));
    // A product may have a second-level category and no first-level one; the gap is sent as an
    // empty string.
    expect(all.some((p) => p.medicineCategoryName === '' && p.medicineLevel2CategoryName !== '')).toBe(true);
    const [first] = await s.ok('/medical/api/representative/task/getEnterprises', {}, rep);
    const one = await s.ok(PRODUCTS, { enterpriseId: first.enterpriseId }, rep);
    expect(one.length).toBeGreaterThan(0);
    // Holds because the products are spread over more than one enterprise; a filter that was
    // ignored would return the full list and fail.
    expect(one.length).toBeLessThan(all.length);
    expect(one.every((p) => p.enterpriseId === first.enterpriseId)).toBe(true);
    // An empty enterpriseId means no filter, the same as leaving it out.
    expect(await s.ok(PRODUCTS, { enterpriseId: '' }, rep)).toEqual(all);
  });

  // An enterprise of someone else gives an empty list and not a refusal, so asking by id shows no
  // products.
  it('shows no products of an enterprise the representative is not authorised for', async () => {
    const [theirs] = await s.ok('/medical/api/representative/task/getEnterprises', {}, sales);
    expect(await s.ok(PRODUCTS, { enterpriseId: theirs.enterpriseId }, rep)).toEqual([]);
  });
});

describe('version check', () => {
  // The code arrives as text in one case and as a number in the other, and both are compared by
  // value. Equal or newer than the configured release means there is nothing to offer.
  it.each([
    ['the newest version code', { versionCode: '105' }, {}],
    ['a newer version code', { versionCode: 200 }, {}],
  ])('answers an empty record for %s', async (_, params, expected) => {
    expect(await s.ok(VERSION, params)).toEqual(expected);
  });

  // 104 is one below the 105 that counts as newest above, so it is the closest code that still
  // gets an offer.
  it('offers the configured release to an older app, signed in or not', async () => {
    const update = await s.ok(VERSION, { versionCode: '104', version: 'V1.0.0', platform: 'android' }, rep);
    expect(update).toEqual({
      versionCode: s.config.latestVersionCode,
      versionName: s.config.latestVersionName,
      memo: s.config.latestVersionMemo,
      coerceFlag: s.config.latestVersionCoerce,
      updateUrl: s.config.updateUrl,
    });
    // No token is passed: an app must be able to learn of an update before anyone signs in.
    expect(await s.ok(VERSION, { versionCode: '1' })).toMatchObject({ versionCode: s.config.latestVersionCode });
  });
});

describe('a required update', () => {
  it('says so with coerceFlag "1"', async () => {
    // With the release set to 300, the 105 that was up to date above becomes an old version.
    const t = await startService({
      latestVersionCode: 300,
      latestVersionCoerce: '1',
      updateUrl: 'https://example.com/app.apk',
    });
    try {
      expect(await t.ok(VERSION, { versionCode: '105' })).toMatchObject({
        coerceFlag: '1',
        updateUrl: 'https://example.com/app.apk',
      });
    } finally {
      // Closed in `finally` so that a failed expectation does not leave the second service
      // running.
      await t.close();
    }
  });
});
