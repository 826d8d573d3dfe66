/*
 * Runs a real AreaPicker over the real network client and a fake platform, checking the requests
 * sent, the state written and the hooks called. Lookups are answered by address code from a small
 * constant tree, and setup builds a new platform, state and hook log for each test. Each test
 * first awaits loadProvinces, because columnChange and confirm read the columns it fills. Later
 * tests replace the reply with a refusal, or hold answers back to choose the order in which they
 * arrive.
 */
import { reactive } from 'vue';
import { describe, expect, it } from 'vitest';
import { createFakePlatform, ok, refused, type FakePlatform } from '@/platform/fake';
import type { HttpRequest } from '@/platform/ports';
import { createNetWork } from '@/utils/netWork';
import { areaDefaults, AreaPicker, type AreaHooks, type AreaState } from './areaPicker';

const REGIONS = '/medical/api/representative/common/listSubAreaAndHospital';
const COMMON = ['version', 'versionCode', 'appChannel', 'platform', 'source'];

/** A request's own parameters, without the common ones every request carries. */
function own(request: HttpRequest | undefined): Record<string, unknown> {
  // The spread makes a copy, so the deletes below do not touch the recorded request; a missing
  // request gives an empty object.
  const data = { ...((request?.data ?? {}) as Record<string, unknown>) };
  for (const key of COMMON) delete data[key];
  return data;
}

/**
 * setImmediate fires after the pending promise callbacks have run, so a released answer has been
 * applied and the follow-up lookup sent.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

const e = (addressCode: string, addressValue: string) => ({ addressCode, addressValue });

/** A small country: 11 has two cities (1101 with areas, 1102 without), 81 has no cities at all. */
const TREE: Record<string, ReturnType<typeof e>[]> = {
  '0': [e('11', '北京市'), e('81', '香港特别行政区'), e('32', '江苏省')],
  '11': [e('1101', '市辖区'), e('1102', '县')],
  '1101': [e('110101', '东城区'), e('110102', '西城区')],
  '1102': [],
  '81': [],
  '32': [e('3201', '南京市')],
  '3201': [e('320102', '玄武区')],
};

function regionReply(request: HttpRequest) {
  // The provinces are asked for with the number 0 and the rest with string codes; String() turns
  // both into keys of TREE.
  const code = String(own(request).addressCode);
  // A level without entries answers without the member at all, as the service may.
  const sub = TREE[code];
  // An unlisted code gets the same empty object as 81; the picker's lookup turns the missing
  // member into an empty list, not into a failure.
  return ok(sub && sub.length ? { subAddresses: sub } : {});
}

/**
 * Only hooks flagged true are plugged in, so `calls` holds just what a test asks about; the others
 * stay undefined and the picker skips them.
 */
function setup(hooks: Partial<Record<keyof AreaHooks, true>> = {}) {
  const platform: FakePlatform = createFakePlatform({ storage: { accessToken: 't' } });
  const net = createNetWork({
    platform,
    settings: () => ({ productionBaseUrl: '', testBaseUrl: '' }),
    reLaunch: () => {},
  });
  platform.http.reply(REGIONS, regionReply);
  const calls: string[] = [];
  // Logs the first argument alone: a code, or the label for labelChanged. What region passes
  // second is checked through `picker.confirmed`.
  const record =
    (name: string) =>
    (code: unknown): void =>
      void calls.push(`${name} ${String(code)}`);
  const state = reactive(areaDefaults()) as AreaState;
  const picker = new AreaPicker(net, state, {
    firstCity: hooks.firstCity ? record('firstCity') : undefined,
    city: hooks.city ? record('city') : undefined,
    region: hooks.region ? record('region') : undefined,
    labelChanged: hooks.labelChanged ? record('labelChanged') : undefined,
  });
  const codes = (column: 0 | 1 | 2) => state.areaInfos[column].map((entry) => entry.addressCode);
  return { platform, state, picker, calls, codes };
}

describe('area picker', () => {
  it('loads provinces, the first province’s cities and the first city’s areas, each with its own parameters', async () => {
    const { platform, state, picker, calls, codes } = setup({ firstCity: true });
    await picker.loadProvinces();

    expect(platform.http.sent(REGIONS).map(own)).toEqual([
      { addressCode: 0, showHospitals: 0 },
      { addressCode: '11' },
      { addressCode: '1101', showHospitals: 0 },
    ]);
    expect([codes(0), codes(1), codes(2)]).toEqual([
      ['11', '81', '32'],
      ['1101', '1102'],
      ['110101', '110102'],
    ]);
    expect(state.areaIndexs).toEqual([0, 0, 0]);
    // The hook gets the first city's code, not the province's 11, since the province has cities.
    expect(calls).toEqual(['firstCity 1101']);
    expect(state.areaInfosStr).toBe('');
  });

  it('a province without cities empties the lower columns and hands over the province alone', async () => {
    const { state, picker, calls, codes } = setup({ firstCity: true, region: true });
    await picker.loadProvinces();
    // Position 1 is code 81, whose empty answer makes loadCities clear the area column itself
    // without a third lookup.
    await picker.columnChange(0, 1);

    expect([codes(1), codes(2)]).toEqual([[], []]);
    expect(state.areaIndexs).toEqual([1, 0, 0]);
    // Position 0 of an empty column yields null, so the label is the province name alone and the
    // code falls back from area to city to province: 81.
    picker.confirm([1, 0, 0]);
    expect(state.areaInfosStr).toBe('香港特别行政区');
    expect(calls).toEqual(['firstCity 1101', 'firstCity 81', 'region 81']);
    expect(picker.confirmed).toEqual({ province: e('81', '香港特别行政区'), city: null, area: null });
  });

  it('a city without areas gives "province city" and the city’s code', async () => {
    const { state, picker, calls, codes } = setup({ region: true });
    await picker.loadProvinces();
    await picker.columnChange(1, 1);

    expect(codes(2)).toEqual([]);
    picker.confirm([0, 1, 0]);
    expect(state.areaInfosStr).toBe('北京市 县');
    expect(calls).toEqual(['region 1102']);
  });

  it('a full confirmation joins three names with single blanks and hands over the area’s code', async () => {
    const { state, picker, calls } = setup({ region: true });
    await picker.loadProvinces();
    // Turning the last column only stores the position; confirm takes its positions from its own
    // argument.
    await picker.columnChange(2, 1);
    picker.confirm([0, 0, 1]);
    expect(state.areaInfosStr).toBe('北京市 市辖区 西城区');
    expect(calls).toEqual(['region 110102']);
  });

  it('turning the province column reloads its cities and their first city’s areas and resets the lower positions', async () => {
    const { state, picker, codes } = setup();
    await picker.loadProvinces();
    // Moves the area off 0 first, so that the reset to 0 further down can be seen.
    await picker.columnChange(2, 1);
    expect(state.areaIndexs).toEqual([0, 0, 1]);

    await picker.columnChange(0, 2);
    expect([codes(1), codes(2)]).toEqual([['3201'], ['320102']]);
    expect(state.areaIndexs).toEqual([2, 0, 0]);
  });

  it('the city hook fires as the city column turns, before (and without) any confirmation; the area column loads nothing', async () => {
    const { platform, state, picker, calls } = setup({ city: true, region: true });
    await picker.loadProvinces();
    await picker.columnChange(1, 1);
    expect(calls).toEqual(['city 1102']);

    // Four lookups are out by now: three from loadProvinces and one from the city turn.
    const sent = platform.http.sent(REGIONS).length;
    await picker.columnChange(2, 1);
    expect(platform.http.sent(REGIONS)).toHaveLength(sent);
    expect(state.areaIndexs[2]).toBe(1);
    // The picker was cancelled: no label, no region hook.
    expect(state.areaInfosStr).toBe('');
    expect(calls).toEqual(['city 1102']);
  });

  it('the answer that arrives last fills the column, even when it was asked for first', async () => {
    const { platform, picker, codes } = setup();
    await picker.loadProvinces();
    platform.http.hold(REGIONS);
    const first = picker.columnChange(0, 2); // 江苏省
    const second = picker.columnChange(0, 0); // 北京市
    // The last argument is the position among the answers still held. These are 32 and 11, so 1
    // answers the later question first; the areas of 1101 are then asked for and wait behind 32.
    platform.http.release(REGIONS, ok({ subAddresses: TREE['11'] }), 1);
    await settle();
    // Position 0 is now the lookup for 32. Its cities replace those of 11, and the areas of 3201
    // queue up behind those of 1101.
    platform.http.release(REGIONS, ok({ subAddresses: TREE['32'] }), 0);
    await settle();
    // Each answer asked for its first city's areas; these come back in the order asked.
    platform.http.release(REGIONS, ok({ subAddresses: TREE['1101'] }), 0);
    await settle();
    platform.http.release(REGIONS, ok({ subAddresses: TREE['3201'] }), 0);
    await Promise.all([first, second]);
    expect(codes(1)).toEqual(['3201']);
    expect(codes(2)).toEqual(['320102']);
  });

  it('a failed lookup leaves its column as it was', async () => {
    const { platform, state, picker, codes } = setup();
    await picker.loadProvinces();
    platform.http.reply(REGIONS, refused('服务繁忙'));
    await picker.columnChange(0, 2);
    expect(codes(1)).toEqual(['1101', '1102']);
    // columnChange stores the position before it asks, so the 2 stays although the lookup failed.
    expect(state.areaIndexs).toEqual([2, 0, 0]);
    expect(platform.feedback.lastToast()).toBe('服务繁忙');
  });

  // A failed lookup must never leave a column without its list: the picker would break until the form reopened.
  it.each([
    ['the provinces', 0, (picker: AreaPicker) => picker.loadProvinces(), ['11', '81', '32']],
    ['a city’s areas', 2, (picker: AreaPicker) => picker.columnChange(1, 1), ['110101', '110102']],
  ] as const)('a failed lookup of %s leaves that column as it was', async (_c, column, turn, kept) => {
    const { platform, picker, codes } = setup();
    await picker.loadProvinces();
    platform.http.reply(REGIONS, refused('服务繁忙'));
    // A successful answer for 1102 would empty the area column, so the kept entries show that a
    // failure is not taken for an empty list.
    await turn(picker);
    expect(codes(column)).toEqual(kept);
  });

  it('reports a changed label only when it changed; a new load keeps the confirmed label', async () => {
    const { state, picker, calls } = setup({ labelChanged: true });
    await picker.loadProvinces();
    picker.confirm([0, 0, 0]);
    picker.confirm([0, 0, 0]);
    picker.confirm([0, 0, 1]);
    expect(calls).toEqual(['labelChanged 北京市 市辖区 东城区', 'labelChanged 北京市 市辖区 西城区']);
    // Loading rewrites columns and positions but not areaInfosStr, which only confirm sets.
    await picker.loadProvinces();
    expect(state.areaInfosStr).toBe('北京市 市辖区 西城区');
    expect(state.areaIndexs).toEqual([0, 0, 0]);
  });
});
