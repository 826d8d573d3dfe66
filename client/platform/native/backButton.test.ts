/*
 * Drives handleBackButton with a fake app plugin that captures the registered listener, a scripted
 * back action and a clock set by hand. Each press goes through that captured listener, so the
 * tests see the same path as a real button event and read the result from the toasts and the
 * exitApp spy.
 */
import { describe, expect, it, vi } from 'vitest';
import { EXIT_HINT, handleBackButton } from './backButton';

type Outcome = 'overlay' | 'page' | 'leave';

function setUp(answer: () => Outcome) {
  let press: () => void = () => undefined;
  let clock = 0;
  const app = {
    addListener: vi.fn((_event: string, fn: () => void) => {
      press = fn;
      return Promise.resolve({ remove: async () => undefined });
    }),
    exitApp: vi.fn(async () => undefined),
  };
  const back = vi.fn(answer);
  const toasts: string[] = [];
  handleBackButton({ app: app as never, back, toast: (t) => toasts.push(t), now: () => clock });
  return {
    // The clock moves before the listener runs, because the handler reads the time during the
    // press.
    press: (at: number) => {
      clock = at;
      press();
    },
    app,
    back,
    toasts,
  };
}

describe('Android back button', () => {
  it('runs the shell’s back action while it closes an overlay or goes back a page', () => {
    const outcomes: Outcome[] = ['overlay', 'page'];
    const { press, back, app, toasts } = setUp(() => outcomes.shift()!);
    press(0);
    press(100);
    expect(back).toHaveBeenCalledTimes(2);
    expect(app.exitApp).not.toHaveBeenCalled();
    expect(toasts).toEqual([]);
  });

  it('on a root page leaves only at a second press within two seconds, after the hint', () => {
    const { press, app, toasts } = setUp(() => 'leave');
    press(1000);
    press(3000); // two seconds later: a first press again
    expect(app.exitApp).not.toHaveBeenCalled();
    // 4999 - 3000 = 1999, just inside the window; the press at 3000 had restarted it, since 3000 -
    // 1000 = 2000 is not below 2000.
    press(4999);
    expect(toasts).toEqual([EXIT_HINT, EXIT_HINT]);
    expect(app.exitApp).toHaveBeenCalledOnce();
  });

  it('a back to a root page in between starts the count again', () => {
    let outcome: Outcome = 'leave';
    const { press, app } = setUp(() => outcome);
    press(0);
    outcome = 'overlay';
    press(500); // closes a dialog
    outcome = 'leave';
    // Only 900 ms after the first press, so it is the overlay press in between, clearing the
    // remembered time, that keeps the app open.
    press(900);
    expect(app.exitApp).not.toHaveBeenCalled();
  });
});
