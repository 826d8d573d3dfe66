/*
 * Exercises the update alert's rules against a fake platform, with no widget mounted. The first
 * cases feed records straight to the pure functions; the later ones build a fresh host per case,
 * call one of the controller functions and read back what the fake recorded: opened addresses, log
 * lines or tab bar visibility.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '@/platform/fake';
import { closeUpdateAlert, isClosable, openUpdateUrl, shownUpdateInfo, showUpdateAlert } from './updateAlert';

function host() {
  const platform = createFakePlatform();
  const lines: string[] = [];
  const ctx = {
    device: platform.device,
    feedback: platform.feedback,
    log: (...items: unknown[]) => lines.push(items.join(' ')),
  };
  return { platform, ctx, lines };
}

describe('update alert', () => {
  it('shows a required update without an address when it is given no record', () => {
    expect(shownUpdateInfo(undefined)).toEqual({ memo: '有新版本更新', coerceFlag: '1', updateUrl: '' });
    expect(isClosable(undefined)).toBe(false);
  });

  // The number 0 closes like the text "0" because the flag is turned into text before it is
  // compared; the last record has no flag and takes the default "1".
  it.each([
    [{ coerceFlag: '0' }, true],
    [{ coerceFlag: 0 }, true],
    [{ coerceFlag: '1' }, false],
    [{ coerceFlag: '2' }, false],
    [{ memo: '修复了若干问题' }, false],
  ])('closable for %j: %s', (info, closable) => {
    expect(isClosable(info)).toBe(closable);
  });

  it.each([
    'https://tavora.example/download/tavora-1.0.2.apk',
    'http://127.0.0.1:8787/files/app.apk',
    'HTTPS://Tavora.example/app',
  ])('opens the web address %s in the system', (updateUrl) => {
    const { platform, ctx } = host();
    expect(openUpdateUrl(ctx, { memo: '', coerceFlag: '1', updateUrl })).toBe(true);
    // The URL parser lowercases the scheme only for the check; the device receives the string as
    // sent, capitals included.
    expect(platform.device.openedUrls).toEqual([updateUrl]);
  });

  it.each([
    '',
    'javascript:alert(1)',
    'file:///data/app.apk',
    'data:text/html,<b>x</b>',
    'tavora.example/app',
    'http://',
  ])('never hands %j to the system and says why in the log', (updateUrl) => {
    const { platform, ctx, lines } = host();
    expect(openUpdateUrl(ctx, { coerceFlag: '0', updateUrl })).toBe(false);
    expect(platform.device.openedUrls).toEqual([]);
    expect(lines.join('\n')).toMatch(/not an http\(s\) address/);
  });

  it('hides the tab bar while shown and brings it back when closed', () => {
    const { platform, ctx } = host();
    const state = { updateInfo: {}, isShowUpdate: false };
    showUpdateAlert(ctx, state, { memo: 'x', coerceFlag: '0', updateUrl: '' });
    expect(state).toEqual({ updateInfo: { memo: 'x', coerceFlag: '0', updateUrl: '' }, isShowUpdate: true });
    expect(platform.feedback.tabBarVisible).toBe(false);
    closeUpdateAlert(ctx, state);
    expect(state.isShowUpdate).toBe(false);
    expect(platform.feedback.tabBarVisible).toBe(true);
  });
});
