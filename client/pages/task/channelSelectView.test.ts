/*
 * Drives the hospital chooser through a test app with a faked platform: the bound-hospital request
 * gets a canned reply, and the page is opened over a form page as it would be in use. What the
 * chooser hands back arrives as JSON text on the `selectChannel` event and is gathered in
 * `answers`, while marks and search results are read from the page state. Each case builds its own
 * app, so replies, toasts and routes do not leak between cases. The reply must be registered
 * before the page is opened, because the list is requested during loading.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '@/framework/testing';
import { ok, refused } from '@/platform/fake';
import type ChannelSelectView from './channelSelectView';

const HOSPITALS = '/medical/api/representative/binding/getBindedHospitalList';
const CHOOSER = 'pages/task/channelSelectView';

/**
 * Ids 13 and 14 share one name, so a search by that name returns both rows and only the id tells
 * them apart. The ids are numbers, whereas the query carries text.
 */
const bound = [
  { hospitalId: 11, hospitalName: '北京协和医院', hospitalRelationId: '501', level: '三甲' },
  { hospitalId: 12, hospitalName: '北京大学第一医院', hospitalRelationId: '502', level: '三甲' },
  { hospitalId: 13, hospitalName: '朝阳医院', hospitalRelationId: '503', level: '三甲' },
  { hospitalId: 14, hospitalName: '朝阳医院', hospitalRelationId: '504', level: '二甲' },
];

/**
 * Names mixing Latin letters, digits and Chinese, for the searches that ignore case and character
 * width.
 */
const more = [
  { hospitalId: 15, hospitalName: 'PUMC 国际医疗部', hospitalRelationId: '505', level: '三甲' },
  { hospitalId: 16, hospitalName: '解放军总医院301', hospitalRelationId: '506', level: '三甲' },
  { hospitalId: 17, hospitalName: 'bj 301 分院', hospitalRelationId: '507', level: '二甲' },
];

async function openChooser(app: TestApp, hospitalId = '', hospitalName = '') {
  const answers: unknown[] = [];
  // The form that opens the chooser; only its listener matters here.
  await app.open('pages/test/recordForm');
  // The names are Chinese, so both values are encoded for the query. With the defaults the query
  // carries an empty id, and then no row is marked.
  const page = await app.open<ChannelSelectView>(
    `${CHOOSER}?hospitalId=${encodeURIComponent(hospitalId)}&hospitalName=${encodeURIComponent(hospitalName)}`,
    { events: { selectChannel: (data) => answers.push(data) } },
  );
  return { page, answers };
}

function marked(page: ChannelSelectView): string[] {
  return page.state.channelsInfo.filter((h) => h.isSelected).map((h) => String(h.hospitalId));
}

describe('hospital chooser', () => {
  it('lists the bound hospitals with none marked when the form has no hospital yet, and refuses to confirm', async () => {
    const app = createTestApp({ storage: { accessToken: 't' } });
    app.platform.http.reply(HOSPITALS, ok(bound));
    const { page, answers } = await openChooser(app);

    expect(page.state.channelsInfo.map((h) => h.hospitalName)).toEqual(bound.map((h) => h.hospitalName));
    expect(marked(page)).toEqual([]);

    page.confirm();
    // `confirm` returns no promise, so pending navigation is given time to run; otherwise a
    // wrongly closed page could go unnoticed.
    await app.flush();
    expect(app.platform.feedback.lastToast()).toBe('请至少选择一个渠道');
    expect(answers).toEqual([]);
    expect(app.routes().at(-1)).toBe(CHOOSER);
  });

  it('marks the hospital the form holds (ids compared as text) and hands it back when confirmed untouched', async () => {
    const app = createTestApp({ storage: { accessToken: 't' } });
    app.platform.http.reply(HOSPITALS, ok(bound));
    const { page, answers } = await openChooser(app, '12', '北京大学第一医院');

    expect(marked(page)).toEqual(['12']);
    page.confirm();
    await app.flush();

    expect(answers).toHaveLength(1);
    // Without a tap the selection is still the pair taken from the query, so the id comes back as
    // the text '12' and the row's other fields are absent.
    expect(JSON.parse(answers[0] as string)).toEqual({ hospitalId: '12', hospitalName: '北京大学第一医院' });
    expect(app.routes()).toEqual(['pages/test/recordForm']);
  });

  it('keeps only the last tapped row marked and hands back that hospital with all its fields', async () => {
    const app = createTestApp({ storage: { accessToken: 't' } });
    app.platform.http.reply(HOSPITALS, ok(bound));
    const { page, answers } = await openChooser(app, '11', '北京协和医院');

    page.selectChannel(1);
    // Index 2 is the third row, id 13; the marks of rows 0 and 1 must both be gone.
    page.selectChannel(2);
    expect(marked(page)).toEqual(['13']);

    page.confirm();
    await app.flush();
    // The row is copied after it is marked, so `isSelected: true` travels along with the service's
    // own fields.
    expect(JSON.parse(answers[0] as string)).toEqual({ ...bound[2], isSelected: true });
  });

  it.each([
    { search: '北京', names: ['北京协和医院', '北京大学第一医院'] },
    { search: '  协和 ', names: ['北京协和医院'] },
    { search: '朝阳医院', names: ['朝阳医院', '朝阳医院'] },
    // Full-width letters and digits, as a Chinese keyboard types them, find half-width ones and the other way.
    { search: 'ｐｕｍｃ', names: ['PUMC 国际医疗部'] },
    { search: 'pumc', names: ['PUMC 国际医疗部'] },
    { search: '３０１', names: ['解放军总医院301', 'bj 301 分院'] },
    { search: 'ＢＪ　３０１', names: ['bj 301 分院'] },
    { search: '上海', names: [] },
    { search: '   ', names: [...bound, ...more].map((h) => h.hospitalName) },
  ])('a search for "$search" finds every hospital whose name contains it', async ({ search, names }) => {
    const app = createTestApp({ storage: { accessToken: 't' } });
    app.platform.http.reply(HOSPITALS, ok([...bound, ...more]));
    const { page } = await openChooser(app);

    page.search(search);
    expect(page.state.channelsInfo.map((h) => h.hospitalName)).toEqual(names);
    // Only an empty result brings a toast; `undefined` means none was shown at all.
    expect(app.platform.feedback.lastToast()).toBe(names.length === 0 ? '没有搜索的医院' : undefined);
  });

  it('looks among all hospitals again on the next search, and a tap marks the hospital shown in that row', async () => {
    const app = createTestApp({ storage: { accessToken: 't' } });
    app.platform.http.reply(HOSPITALS, ok(bound));
    const { page, answers } = await openChooser(app, '11', '北京协和医院');

    page.filter('协和');
    page.filter('朝阳');
    // Filtering within the earlier '协和' result would leave nothing here. Row 1 of this list is id
    // 14, though row 1 of the full list is id 12.
    expect(page.state.channelsInfo.map((h) => h.hospitalId)).toEqual([13, 14]);
    page.selectChannel(1);
    page.filter('');
    // The hospital marked before the search is no longer marked.
    expect(marked(page)).toEqual(['14']);
    page.confirm();
    await app.flush();

    expect(JSON.parse(answers[0] as string)).toMatchObject({ hospitalId: 14, hospitalRelationId: '504' });
  });

  it('after a failed fetch still hands back the opening hospital, or refuses when there was none', async () => {
    const app = createTestApp({ storage: { accessToken: 't' } });
    app.platform.http.reply(HOSPITALS, refused('服务繁忙'));
    const { page, answers } = await openChooser(app, '12', '北京大学第一医院');
    // The opening hospital is stored before the request is sent, so a refused list leaves no rows
    // but still something to confirm.
    expect(page.state.channelsInfo).toEqual([]);
    page.confirm();
    await app.flush();
    expect(JSON.parse(answers[0] as string)).toEqual({ hospitalId: '12', hospitalName: '北京大学第一医院' });

    const second = createTestApp({ storage: { accessToken: 't' } });
    second.platform.http.reply(HOSPITALS, refused('服务繁忙'));
    const opened = await openChooser(second);
    opened.page.confirm();
    expect(second.platform.feedback.lastToast()).toBe('请至少选择一个渠道');
    expect(opened.answers).toEqual([]);
  });

  it('going back without confirming hands nothing back', async () => {
    const app = createTestApp({ storage: { accessToken: 't' } });
    app.platform.http.reply(HOSPITALS, ok(bound));
    const { page, answers } = await openChooser(app, '12', '北京大学第一医院');
    page.selectChannel(0);
    // The tap changes only the page's own state; the event is emitted by `confirm` alone.
    await app.back();
    expect(answers).toEqual([]);
  });
});
