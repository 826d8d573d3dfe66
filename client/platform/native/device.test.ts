/*
 * Checks the native device, clipboard and position adapters against fake plugins, whose events are
 * fired by hand and whose calls are recorded. The adapters get their plugins as arguments, so no
 * phone is needed. The last test goes one level up: it puts a failing native location into a fake
 * platform and follows the failure through a real visit form to the toast and the kept fields.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestApp } from '@/framework/testing';
import { LOCATION_UNAVAILABLE } from '@/records/visitForm';
import type VisitAddTask from '@/pages/task/terminalVisit/visitHospital/visitAddTask';
import { ok } from '@/platform/fake';
import type { Location } from '@/platform/ports';
import { wgs84ToGcj02 } from '@/platform/web/gcj02';
import { createNativeClipboard } from './clipboard';
import { createNativeDevice, networkTypeOfStatus } from './device';
import { createNativeLocation } from './location';

/** A plugin's listener registry: addListener resolves to a handle, as Capacitor's does. */
function listeners() {
  const all = new Map<string, Set<(data: never) => void>>();
  return {
    addListener: vi.fn((event: string, fn: (data: never) => void) => {
      const set = all.get(event) ?? new Set();
      set.add(fn);
      all.set(event, set);
      // Removal is reached only through the resolved handle, so a caller that unsubscribes
      // synchronously may take effect a microtask later.
      return Promise.resolve({ remove: async () => void set.delete(fn) });
    }),
    fire: (event: string, data: unknown) => all.get(event)?.forEach((fn) => fn(data as never)),
  };
}

function makeDevice(overrides: Record<string, unknown> = {}) {
  const network = {
    getStatus: vi.fn(async () => ({ connected: true, connectionType: 'cellular' as const })),
    ...listeners(),
  };
  // App and network each get a registry of their own, so an event fired on one never reaches
  // listeners of the other.
  const app = listeners();
  // Overrides are spread last and win over the defaults; the returned deps is the merged object,
  // so assertions on its spies see what the device was given.
  const deps = {
    platform: 'android',
    versionName: '1.0.1',
    versionCode: '105',
    channel: '',
    app,
    network,
    openExternal: vi.fn(async () => undefined),
    openSettings: vi.fn(async () => undefined),
    logger: { log: () => undefined },
    ...overrides,
  };
  return { device: createNativeDevice(deps as never), deps, network, app };
}

describe('native device', () => {
  // A cellular link maps to unknown rather than a generation such as 4g, and the last row shows
  // that connected: false outweighs a connection type that still says wifi.
  it.each([
    [{ connected: true, connectionType: 'wifi' }, 'wifi'],
    [{ connected: true, connectionType: 'cellular' }, 'unknown'],
    [{ connected: false, connectionType: 'none' }, 'none'],
    [{ connected: false, connectionType: 'wifi' }, 'none'],
  ] as const)('network status %o is the type %s', (status, type) => {
    expect(networkTypeOfStatus(status)).toBe(type);
  });

  it('reports network changes and app state until the listener is removed', async () => {
    const { device, network, app } = makeDevice();
    const seen: unknown[] = [];
    const stop = device.onNetworkStatusChange((s) => seen.push(s));
    device.onAppStateChange((s) => seen.push(s));
    network.fire('networkStatusChange', { connected: false, connectionType: 'none' });
    app.fire('appStateChange', { isActive: false });
    app.fire('appStateChange', { isActive: true });
    stop();
    // Lets the promised handle resolve and its remove run; without this turn the wifi event below
    // could still reach the listener.
    await Promise.resolve();
    network.fire('networkStatusChange', { connected: true, connectionType: 'wifi' });
    expect(seen).toEqual([{ isConnected: false, networkType: 'none' }, 'background', 'foreground']);
    // The type comes from getStatus, which still answers cellular here, and not from the last
    // event fired.
    expect(await device.getNetworkType()).toBe('unknown');
  });

  it('opens web addresses in the phone’s browser and nothing else; the settings page of the app', () => {
    const { device, deps } = makeDevice();
    device.openUrl('https://live.example/room/1');
    // A script address, an intent address and a relative path must all be dropped without a throw;
    // the exact call list below proves that only the https address got through.
    device.openUrl('javascript:alert(1)');
    device.openUrl('intent://scan/#Intent;end');
    device.openUrl('/files/a.pdf');
    expect(deps.openExternal.mock.calls).toEqual([['https://live.example/room/1']]);
    device.openAppSettings();
    expect(deps.openSettings).toHaveBeenCalledOnce();
    expect([device.platform(), device.versionName(), device.versionCode()]).toEqual(['android', '1.0.1', '105']);
  });

  it('a clipboard refusal rejects with a reason', async () => {
    const copied: string[] = [];
    await createNativeClipboard({ write: async ({ string }) => void copied.push(string!) }).setText('口令 1234');
    expect(copied).toEqual(['口令 1234']);
    // toThrow with a string looks for a substring, so the prefix is pinned here and the cause
    // after it is free to vary.
    await expect(
      createNativeClipboard({ write: async () => Promise.reject(new Error('no')) }).setText('x'),
    ).rejects.toThrow('setClipboardData:fail');
  });
});

describe('native position', () => {
  // Resolving to null plays a user who closes the map without choosing a place.
  const chooser = { chooseLocation: vi.fn(async () => null) };

  it.each([
    ['a fix just taken', 0, false],
    ['a fix the phone kept from a minute ago, marked as such', 60000, true],
  ])('reports the phone’s WGS-84 position in GCJ-02 with its accuracy: %s', async (_case, age, cached) => {
    const coords = { longitude: 116.3975, latitude: 39.9087, accuracy: 25 };
    const location = createNativeLocation(
      { getCurrentPosition: async () => ({ coords, timestamp: Date.now() - age }) as never },
      chooser,
    );
    expect(await location.getLocation('gcj02')).toEqual({
      ...wgs84ToGcj02({ longitude: 116.3975, latitude: 39.9087 }),
      accuracy: 25,
      cached,
    });
  });

  it.each([
    ['Location permission request was denied.', 'OS-PLUG-GLOC-0003', 'getLocation:fail permission denied'],
    ['Could not obtain location in time. Try with a higher timeout.', 'OS-PLUG-GLOC-0010', 'getLocation:fail timeout'],
    ['Location services are not enabled.', 'OS-PLUG-GLOC-0007', 'getLocation:fail position unavailable'],
  ])('"%s" rejects as %s', async (message, code, reason) => {
    const location = createNativeLocation(
      { getCurrentPosition: async () => Promise.reject(Object.assign(new Error(message), { code })) },
      chooser,
    );
    await expect(location.getLocation('gcj02')).rejects.toThrow(reason);
  });

  it('a visit form without a position says so and keeps what was typed and the place it had', async () => {
    const app = createTestApp({ storage: { accessToken: 't' } });
    // The fake platform types this port as FakeLocation, hence the cast; the swap is made before
    // any page opens, so the form meets the failing location from the start.
    (app.platform as { location: Location }).location = createNativeLocation(
      { getCurrentPosition: async () => Promise.reject(new Error('Location services are not enabled.')) },
      chooser,
    );
    // A path with no scripted reply answers with a request failure, so both lists are given as
    // empty successes to keep other toasts out of the exact check below.
    app.platform.http
      .reply('/medical/api/representative/visit/getVisitTypes', ok([]))
      .reply('/medical/api/representative/medicineAuthorizize/getBindedMedicineList', ok([]));
    await app.open('pages/test/taskDetail');
    // The JSON is percent-encoded because its quotes and braces have to travel inside a query
    // value.
    const form = await app.open<VisitAddTask>(
      `pages/task/terminalVisit/visitHospital/visitAddTask?showInfo=${encodeURIComponent(JSON.stringify({ taskAcceptId: '31' }))}`,
    );
    // Merges into the loaded state as if the user had filled the form, leaving the other fields of
    // showInfo alone.
    Object.assign(form.state.showInfo, { visitContent: '介绍新剂型', positionStr: '协和医院', positionX: '116.41' });
    await form.chooseVisitPosition();
    // Comparing the whole list means one toast and no more, even though the chooser is opened and
    // cancelled after the failed position.
    expect(app.platform.feedback.toasts.map((t) => t.title)).toEqual([LOCATION_UNAVAILABLE]);
    expect(form.state.showInfo).toMatchObject({
      visitContent: '介绍新剂型',
      positionStr: '协和医院',
      positionX: '116.41',
    });
    // The chooser opens all the same (at the default centre: the form names no hospital yet); cancelled, it changes nothing.
    expect(chooser.chooseLocation).toHaveBeenCalledWith({ address: '协和医院' });
  });
});
