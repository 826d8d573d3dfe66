import type { TimerId, Timers } from '@/platform/ports';

/** Text of an SMS code button while no count-down runs. */
export const SEND_CODE_TEXT = '获取验证码';

/** Shown when the code button is tapped again before the count-down has ended. */
export const WAIT_FOR_CODE_TEXT = '已经发送验证码，请等待';

export const COUNTDOWN_SECONDS = 60;

/** The part of a screen's state that the code button shows. */
export interface CountdownState {
  sendCodeTips: string;
  /** 1: a code may be requested; 0: the count-down runs. */
  sendcheck: number;
  timerId: TimerId | null;
}

export function countdownDefaults(): CountdownState {
  return { sendCodeTips: SEND_CODE_TEXT, sendcheck: 1, timerId: null };
}

export function isCountingDown(state: CountdownState): boolean {
  return state.sendcheck === 0;
}

/**
 * Starts the one-second count-down of an SMS code button. Give it the page's own timers: the page stack
 * stops them when the screen is left, while a hidden screen keeps counting, so the wait holds across a
 * trip to another screen.
 */
export function startCountdown(timers: Timers, state: CountdownState, seconds = COUNTDOWN_SECONDS): void {
  stopCountdown(timers, state);
  let left = seconds;
  state.sendcheck = 0;
  state.timerId = timers.setInterval(() => {
    left -= 1;
    if (left <= 0) {
      stopCountdown(timers, state);
      return;
    }
    state.sendCodeTips = `${left}s`;
  }, 1000);
}

/** Ends a running count-down and makes the button ready again; harmless when none runs. */
export function stopCountdown(timers: Timers, state: CountdownState): void {
  if (state.timerId !== null) timers.clearInterval(state.timerId);
  state.timerId = null;
  state.sendCodeTips = SEND_CODE_TEXT;
  state.sendcheck = 1;
}
