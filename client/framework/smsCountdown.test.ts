/*
 * Runs the SMS button's count-down on fake timers that the tests move forward by hand. Fresh
 * timers and state come from setup for each test, which then checks the button's text and, where
 * it matters, the sendcheck flag and the number of active timers.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { FakeTimers } from '@/platform/fake';
import { countdownDefaults, isCountingDown, startCountdown, stopCountdown } from './smsCountdown';

/**
 * Written out here, not imported, so a changed constant fails these tests.
 */
const SEND_CODE_TEXT = '获取验证码';

function setup() {
  const timers = new FakeTimers();
  const state = reactive(countdownDefaults());
  return { timers, state };
}

describe('SMS code count-down', () => {
  it('shows 59s down to 1s once a second, then the button text again', () => {
    const { timers, state } = setup();
    startCountdown(timers, state);
    expect(isCountingDown(state)).toBe(true);
    const seen: string[] = [];
    for (let i = 0; i < 60; i++) {
      timers.advance(1000);
      seen.push(state.sendCodeTips);
    }
    // The first tick gives 60 - 1 = 59s, the 59th gives 1s, and the 60th reaches 0 and restores
    // the text.
    expect(seen.slice(0, 59)).toEqual(Array.from({ length: 59 }, (_, i) => `${59 - i}s`));
    expect(seen[59]).toBe(SEND_CODE_TEXT);
    expect(state.sendcheck).toBe(1);
    expect(timers.active).toBe(0);
  });

  it('keeps the button text for the first second and blocks new codes until the end', () => {
    const { timers, state } = setup();
    startCountdown(timers, state);
    timers.advance(999);
    expect(state.sendCodeTips).toBe(SEND_CODE_TEXT);
    expect(state.sendcheck).toBe(0);
    // 999 + 58001 = 59000 ms, the 59th tick, one second before the end.
    timers.advance(58_001);
    expect(state.sendCodeTips).toBe('1s');
    expect(state.sendcheck).toBe(0);
  });

  it('stops at once when asked and leaves no timer behind', () => {
    const { timers, state } = setup();
    startCountdown(timers, state);
    timers.advance(5000);
    stopCountdown(timers, state);
    expect(state).toMatchObject({ sendCodeTips: SEND_CODE_TEXT, sendcheck: 1, timerId: null });
    expect(timers.active).toBe(0);
    // An interval still running would show 45s after these ten seconds.
    timers.advance(10_000);
    expect(state.sendCodeTips).toBe(SEND_CODE_TEXT);
  });

  it('restarting replaces the running timer instead of running two', () => {
    const { timers, state } = setup();
    startCountdown(timers, state);
    timers.advance(10_000);
    startCountdown(timers, state);
    expect(timers.active).toBe(1);
    timers.advance(1000);
    // The first run would show 49s by now.
    expect(state.sendCodeTips).toBe('59s');
  });
});
