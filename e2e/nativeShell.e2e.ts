// The app as the phone shell runs it: a stand-in for the bridge that Capacitor's Android shell injects (the
// platform, the plugin headers, answers to the plugins' calls) drives the native adapters in Chromium against the
// real service. The login token must land in the secure store, the photo come from the camera plugin and go up
// through the transfer plugin, the position come from the geolocation plugin.
import type { Page } from '@playwright/test';
import { expect, expectRoute, test } from './fixtures';
import { chooseHospital, chooseTime, formRow, HOSPITAL_VISIT, openNewRecord, photo, pick } from './forms';

const DETAIL = 'pages/task/terminalVisit/visitHospital/visitTaskDetail';
const FORM = 'pages/task/terminalVisit/visitHospital/visitAddTask';
const PHOTO_FILE = '/data/user/0/com.tavora.representative/cache/IMG_0001.png';

interface BridgeCall {
  plugin: string;
  method: string;
  options: Record<string, unknown>;
}

/** Runs in the page before the app: what the Android shell would have injected. */
function installBridge(photoFile: string): void {
  type Options = Record<string, unknown>;
  const origin = location.origin;
  const calls: BridgeCall[] = [];
  // The phone's stores outlive the app's process: kept in sessionStorage, they survive a reload.
  const kept = (name: string) => new Map<string, string>(JSON.parse(sessionStorage.getItem(name) ?? '[]'));
  const prefs = kept('bridge:prefs');
  const secure = kept('bridge:secure');
  const save = () => {
    sessionStorage.setItem('bridge:prefs', JSON.stringify([...prefs]));
    sessionStorage.setItem('bridge:secure', JSON.stringify([...secure]));
  };
  const listeners = new Map<string, Map<number, (data: unknown) => void>>();
  let nextCallback = 1;
  const webPathOf = (path: string) => origin + path.replace('file://', '/_capacitor_file_');

  const answers: Record<string, Record<string, (o: Options) => unknown>> = {
    App: {
      getInfo: () => ({ name: 'Tavora', id: 'com.tavora.representative', version: '1.0.1', build: '105' }),
      exitApp: () => ((window as unknown as { __exited: boolean }).__exited = true),
    },
    Preferences: {
      keys: () => ({ keys: [...prefs.keys()] }),
      get: (o) => ({ value: prefs.get(o.key as string) ?? null }),
      set: (o) => void (prefs.set(o.key as string, o.value as string), save()),
      remove: (o) => void (prefs.delete(o.key as string), save()),
      clear: () => (prefs.clear(), save()),
    },
    SecureStoragePlugin: {
      keys: () => ({ value: [...secure.keys()] }),
      get: (o) => {
        if (!secure.has(o.key as string)) throw new Error('Item with given key does not exist');
        return { value: secure.get(o.key as string) };
      },
      set: (o) => (secure.set(o.key as string, o.value as string), save(), { value: true }),
      remove: (o) => {
        const removed = secure.delete(o.key as string);
        save();
        return { value: removed };
      },
    },
    CapacitorHttp: {
      request: async (o) => {
        const response = await fetch(o.url as string, {
          method: o.method as string,
          headers: o.headers as Record<string, string>,
          body: o.data === undefined ? undefined : JSON.stringify(o.data),
        });
        return {
          status: response.status,
          data: await response.text(),
          headers: { 'Content-Type': response.headers.get('content-type') ?? '' },
          url: response.url,
        };
      },
    },
    Network: { getStatus: () => ({ connected: true, connectionType: 'wifi' }) },
    ActionSheet: { showActions: () => ({ index: 0 }) },
    Camera: {
      // With the flag set the camera never answers: the system ends the app while it is open.
      getPhoto: () =>
        sessionStorage.getItem('bridge:cameraHangs')
          ? new Promise(() => undefined)
          : { path: `file://${photoFile}`, webPath: webPathOf(`file://${photoFile}`), format: 'png' },
    },
    Filesystem: { stat: (o) => ({ type: 'file', size: 2048, uri: o.path, mtime: 0 }) },
    Geolocation: {
      getCurrentPosition: () => ({
        timestamp: Date.now(),
        coords: { latitude: 39.913, longitude: 116.404, accuracy: 12, altitudeAccuracy: null, altitude: null },
      }),
    },
    FileTransfer: {
      uploadFile: async (o) => {
        const file = await (await fetch(webPathOf(o.path as string))).blob();
        const form = new FormData();
        for (const [key, value] of Object.entries((o.params ?? {}) as Record<string, string>)) form.append(key, value);
        form.append((o.fileKey as string) || 'file', file, (o.path as string).split('/').pop());
        const response = await fetch(o.url as string, {
          method: 'POST',
          headers: o.headers as Record<string, string>,
          body: form,
        });
        return { bytesSent: file.size, responseCode: String(response.status), response: await response.text() };
      },
    },
  };

  const bridge = {
    calls,
    prefs,
    secure,
    fire(plugin: string, event: string, data: unknown) {
      for (const callback of listeners.get(`${plugin}.${event}`)?.values() ?? []) callback(data);
    },
  };
  (window as unknown as { __bridge: typeof bridge }).__bridge = bridge;
  (window as unknown as { androidBridge: object }).androidBridge = { postMessage: () => undefined };
  (window as unknown as { WEBVIEW_SERVER_URL: string }).WEBVIEW_SERVER_URL = origin;
  (window as unknown as { Capacitor: object }).Capacitor = {
    isNativePlatform: () => true,
    getPlatform: () => 'android',
    PluginHeaders: [
      ...Object.keys(answers),
      'InAppBrowser',
      'NativeSettings',
      'Clipboard',
      'FileOpener',
      'FilePicker',
    ].map((name) => ({
      name,
      methods: [
        ...Object.keys(answers[name] ?? {}).map((method) => ({ name: method, rtype: 'promise' })),
        { name: 'addListener', rtype: 'callback' },
        { name: 'removeListener', rtype: 'promise' },
      ],
    })),
    async nativePromise(plugin: string, method: string, options: Options = {}) {
      calls.push({ plugin, method, options: JSON.parse(JSON.stringify(options ?? {})) });
      if (method === 'removeListener') {
        listeners.get(`${plugin}.${options.eventName}`)?.delete(options.callbackId as number);
        return undefined;
      }
      const answer = answers[plugin]?.[method];
      if (!answer) throw new Error(`"${plugin}.${method}()" is not implemented on android`);
      return answer(options);
    },
    nativeCallback(plugin: string, method: string, options: Options, callback: (data: unknown) => void) {
      const id = nextCallback++;
      if (method === 'addListener') {
        const key = `${plugin}.${options.eventName}`;
        if (!listeners.has(key)) listeners.set(key, new Map());
        listeners.get(key)!.set(id, callback);
      }
      return id;
    },
  };
}

const bridgeCalls = (page: Page, plugin: string, method?: string) =>
  page.evaluate(
    ([p, m]) =>
      (window as unknown as { __bridge: { calls: BridgeCall[] } }).__bridge.calls.filter(
        (c) => c.plugin === p && (m === undefined || c.method === m),
      ),
    [plugin, method] as const,
  );

/** From the home tab to a new hospital visit form, as a person taps there. */
const openNewVisit = (page: Page): Promise<void> => openNewRecord(page, HOSPITAL_VISIT);

test.beforeEach(async ({ page }) => {
  await page.addInitScript(installBridge, PHOTO_FILE);
  await page.route('**/_capacitor_file_/**', (route) =>
    route.fulfill({ status: 200, contentType: 'image/png', body: photo(230, 120, 40) }),
  );
});

test('inside the phone shell: sign-in keeps the token in the secure store, a visit goes up with a camera photo and a phone position', async ({
  page,
  signIn,
}) => {
  await signIn('hospital');

  const stored = await page.evaluate(() => {
    const { prefs, secure } = (
      window as unknown as { __bridge: { prefs: Map<string, string>; secure: Map<string, string> } }
    ).__bridge;
    return { prefs: Object.fromEntries(prefs), secure: Object.fromEntries(secure), local: { ...localStorage } };
  });
  expect(JSON.parse(stored.secure.accessToken)).toMatch(/\S{16,}/);
  expect(Object.keys(stored.prefs)).not.toContain('accessToken');
  expect(JSON.stringify(stored.prefs)).not.toContain(JSON.parse(stored.secure.accessToken));
  expect(JSON.stringify(stored.local)).not.toContain(JSON.parse(stored.secure.accessToken));
  // Every service call went through the native HTTP stack, with the version of the installed app.
  const login = (await bridgeCalls(page, 'CapacitorHttp', 'request')).find((c) =>
    String(c.options.url).endsWith('/auth/login'),
  );
  expect(login?.options.data).toMatchObject({ versionCode: '105', platform: 'android' });

  await openNewVisit(page);

  await pick(page, '产品');
  const hospitalName = '北京市第一人民医院';
  await chooseHospital(page, FORM, hospitalName);
  await pick(page, '拜访开始时间', (picker) => chooseTime(picker, '10', '00'));
  await pick(page, '拜访结束时间', (picker) => chooseTime(picker, '11', '00'));

  // The position from the geolocation plugin centres the map chooser; the place is typed there.
  await page.getByText('请选择位置').click();
  const chooser = page.getByRole('dialog', { name: '选择位置' });
  await expect(chooser).toBeVisible();
  expect(await bridgeCalls(page, 'Geolocation', 'getCurrentPosition')).toHaveLength(1);
  await chooser.getByPlaceholder('请输入地址').fill('北京市东城区东长安街1号');
  await chooser.getByRole('button', { name: '确定' }).click();
  await expect(formRow(page, '位置')).toContainText('北京市东城区东长安街1号');

  // The photo: 拍照 in the native sheet, the camera plugin, then the transfer plugin uploads the phone file.
  await page.getByRole('button', { name: '添加图片' }).click();
  await expect(page.getByRole('img', { name: '附件图片' })).toHaveCount(1);
  const [upload] = await bridgeCalls(page, 'FileTransfer', 'uploadFile');
  expect(upload.options).toMatchObject({
    path: `file://${PHOTO_FILE}`,
    fileKey: 'file',
    params: { taskType: 'visit' },
  });
  expect((upload.options.headers as Record<string, string>).Authorization).toBeTruthy();
  const [shot] = await bridgeCalls(page, 'Camera', 'getPhoto');
  expect(shot.options).toMatchObject({ source: 'CAMERA' });

  await page.getByPlaceholder('请输入拜访内容，结束打卡时可以继续修改完善').fill('手机端提交的拜访');
  await page.getByRole('button', { name: '提交' }).click();
  await expectRoute(page, DETAIL);
  const recordRow = page.locator('.record-row').filter({ hasText: hospitalName }).first();
  await expect(recordRow).toBeVisible();
  await recordRow.click();
  await expectRoute(page, FORM);
  await expect(formRow(page, '位置')).toContainText('北京市东城区东长安街1号');
  await expect(page.getByRole('img', { name: '附件图片' })).toHaveCount(1);
  // The photo the service kept shows in the app: its address reaches the phone absolute.
  const src = await page.getByRole('img', { name: '附件图片' }).getAttribute('src');
  expect(src).toMatch(/^https?:\/\/[^/]+\/files\//);
});

test('the hardware back button goes back a page, and on a root page leaves at the second press', async ({
  page,
  signIn,
}) => {
  await signIn('hospital');
  const press = () =>
    page.evaluate(() =>
      (window as unknown as { __bridge: { fire: (p: string, e: string, d: unknown) => void } }).__bridge.fire(
        'App',
        'backButton',
        { canGoBack: false },
      ),
    );
  await page.getByRole('button', { name: /医院拜访/ }).click();
  await expectRoute(page, 'pages/task/terminalVisit/visitHospital/visitTask');
  await press();
  await expectRoute(page, 'pages/index/index');
  await press();
  await expect(page.getByText('再按一次退出')).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { __exited?: boolean }).__exited ?? false)).toBe(false);
  await press();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __exited?: boolean }).__exited ?? false))
    .toBe(true);
});

test('a form whose app was ended while the camera was open comes back on its pages with what was typed', async ({
  page,
  signIn,
}) => {
  await signIn('hospital');
  await openNewVisit(page);
  await pick(page, '拜访开始时间', (picker) => chooseTime(picker, '10', '00'));
  const content = page.getByPlaceholder('请输入拜访内容，结束打卡时可以继续修改完善');
  await content.fill('相机打开前写下的内容');

  // The form's draft is in the phone's preferences, not in the web view's storage the system may empty.
  await expect
    .poll(() =>
      page.evaluate(() =>
        [...(window as unknown as { __bridge: { prefs: Map<string, string> } }).__bridge.prefs.keys()].some((k) =>
          k.startsWith('drafts:'),
        ),
      ),
    )
    .toBe(true);
  expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.includes('draft')))).toEqual([]);
  await page.evaluate(() => sessionStorage.setItem('bridge:cameraHangs', '1'));
  await page.getByRole('button', { name: '添加图片' }).click();
  await expect.poll(async () => (await bridgeCalls(page, 'Camera', 'getPhoto')).length).toBe(1);
  // The process ends; the phone starts the app again with its stores as they were.
  await page.evaluate(() => sessionStorage.removeItem('bridge:cameraHangs'));
  await page.reload();

  // The same pages open again; the form offers its own draft of what was typed.
  await expectRoute(page, FORM);
  const offer = page.getByRole('dialog').filter({ hasText: '恢复未提交的记录' });
  await offer.getByRole('button', { name: '恢复' }).click();
  await expect(offer).toBeHidden();
  await expect(content).toHaveValue('相机打开前写下的内容');
  await expect(formRow(page, '拜访开始时间')).toContainText('10:00');
  // The photo is taken again and the record goes up as usual.
  await page.getByRole('button', { name: '添加图片' }).click();
  await expect(page.getByRole('img', { name: '附件图片' })).toHaveCount(1);
  await expect(content).toHaveValue('相机打开前写下的内容');
});
