import { describe, expect, it, vi } from 'vitest';
import { EXIT_HINT, handleBackButton } from './backButton';

function setUp(staysInApp: () => boolean) {
  let press: () => void = () => undefined;
  let clock = 0;
  const app = {
    addListener: vi.fn((_event: string, fn: () => void) => {
      press = fn;
      return Promise.resolve({ remove: async () => undefined });
    }),
    exitApp: vi.fn(async () => undefined),
  };
  const goBack = vi.fn();
  const toasts: string[] = [];
  handleBackButton({ app: app as never, staysInApp, goBack, toast: (t) => toasts.push(t), now: () => clock });
  return {
    press: (at: number) => {
      clock = at;
      press();
    },
    app,
    goBack,
    toasts,
  };
}

describe('Android back button', () => {
  it('goes back through the shell while there is a page or an overlay to go back from', () => {
    const { press, goBack, app, toasts } = setUp(() => true);
    press(0);
    press(100);
    expect(goBack).toHaveBeenCalledTimes(2);
    expect(app.exitApp).not.toHaveBeenCalled();
    expect(toasts).toEqual([]);
  });

  it('on a root page leaves only at a second press within two seconds, after the hint', () => {
    const { press, app, toasts } = setUp(() => false);
    press(1000);
    press(3000); // two seconds later: a first press again
    expect(app.exitApp).not.toHaveBeenCalled();
    press(4999);
    expect(toasts).toEqual([EXIT_HINT, EXIT_HINT]);
    expect(app.exitApp).toHaveBeenCalledOnce();
  });

  it('a back to a root page in between starts the count again', () => {
    let inApp = false;
    const { press, app } = setUp(() => inApp);
    press(0);
    inApp = true;
    press(500); // closes a dialog
    inApp = false;
    press(900);
    expect(app.exitApp).not.toHaveBeenCalled();
  });
});
