/*
 * Checks which watch addresses the live page loads, which it turns down with a message, and how it
 * passes one on to the system browser. openLive opens the page by its route with the address as a
 * query value, so the page's own onLoad decides, and the tests then read the page state and the
 * device's list of opened addresses.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '@/framework/testing';
import type LiveHtml from './liveHtml';

const ROUTE = 'pages/task/meeting/onlineMeeting/liveHtml';

/**
 * Unencoded, the "&" and "#" inside an address would count as part of the route, and the page
 * would receive a cut address.
 */
async function openLive(liveUrl: string) {
  const app = createTestApp();
  const page = await app.open<LiveHtml>(`${ROUTE}?liveUrl=${encodeURIComponent(liveUrl)}`);
  return { app, page };
}

describe('the live page', () => {
  it.each([
    'https://live.example/watch?room=12&token=a=b&lang=zh#top',
    'http://127.0.0.1:8787/live/room/7?x=1&y=%E7%9B%B4',
    '/live/watch/320106622?from=app&x=a=b',
  ])('loads the watch address %s whole', async (address) => {
    const { page } = await openLive(address);
    expect(page.state.liveUrl).toBe(address);
    expect(page.state.websrc).toBe(address);
    expect(page.state.message).toBe('');
  });

  // "//live.example/watch" is no path to liveAddress because a second slash follows the first;
  // "/\live.example/watch" is one, but its backslash makes the result null.
  it.each([
    'javascript:alert(document.cookie)',
    'data:text/html,<script>alert(1)</script>',
    'file:///sdcard/live.html',
    'tavora://live/7',
    '//live.example/watch',
    '/\\live.example/watch',
    '/live/watch 7',
    'live.example/watch',
  ])('refuses %s with a clear message and loads nothing', async (address) => {
    const { page, app } = await openLive(address);
    expect(page.state.websrc).toBe('');
    expect(page.state.message).toBe('直播观看地址无效，无法打开');
    expect(app.platform.device.openedUrls).toEqual([]);
  });

  it('says there is no address when none came', async () => {
    const { page } = await openLive('');
    expect(page.state.websrc).toBe('');
    expect(page.state.message).toBe('暂无直播观看地址');
  });

  it('opens the address in the system browser on request', async () => {
    const { page, app } = await openLive('https://live.example/w?a=1&b=2');
    page.openOutside();
    expect(app.platform.device.openedUrls).toEqual(['https://live.example/w?a=1&b=2']);
  });
});
