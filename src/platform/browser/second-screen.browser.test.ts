/*
 * Checks `WindowManagementSecondScreen` in a real browser page against a faked permission state
 * and a faked screen list, so no second monitor or permission prompt is needed. Cases call
 * `arrange` before using the class, which asks for the permission first and the screens second.
 * The fakes sit on the shared `window` and `navigator`, so they are undone after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SecondScreenMissing } from '../types';
import { WindowManagementSecondScreen } from './second-screen';

const MAIN = { availLeft: 0, availTop: 0, availWidth: 1920, availHeight: 1040, isPrimary: true, label: 'Built-in' };
const CUSTOMER = { availLeft: 1920, availTop: 0, availWidth: 1024, availHeight: 600, isPrimary: false, label: 'Customer' };

type Permission = 'granted' | 'prompt' | 'denied';

/**
 * Returns the `getScreenDetails` mock so a case can count its calls. The first screen in the list
 * becomes the current one, so `MAIN` is where the app runs and `CUSTOMER` is the other screen.
 */
function arrange(permission: Permission, screens = [MAIN, CUSTOMER]) {
  vi.spyOn(navigator.permissions, 'query').mockResolvedValue({ state: permission } as PermissionStatus);
  const details = vi.fn(async () => ({ screens, currentScreen: screens[0] }));
  Object.defineProperty(window, 'getScreenDetails', { value: details, configurable: true, writable: true });
  return details;
}

afterEach(() => {
  vi.restoreAllMocks();
  // `restoreAllMocks` undoes the spies only. This property was set by `defineProperty`, and can be
  // deleted because it was made configurable.
  Reflect.deleteProperty(window, 'getScreenDetails');
});

describe('WindowManagementSecondScreen', () => {
  it('answers as a build without support where the browser has no Window Management', async () => {
    // An undefined value fails the class's `typeof` check even in a browser that has the API.
    Object.defineProperty(window, 'getScreenDetails', { value: undefined, configurable: true, writable: true });
    const screen = new WindowManagementSecondScreen();
    for (const call of [() => screen.list(), () => screen.isShowing(), () => screen.show('http://x.localhost/'), () => screen.diagnose()]) {
      await expect(call()).rejects.toBeInstanceOf(SecondScreenMissing);
    }
  });

  it('with permission lists the other screen and opens the page there, filling it', async () => {
    arrange('granted');
    const opened = { closed: false, close: vi.fn() };
    const open = vi.spyOn(window, 'open').mockReturnValue(opened as unknown as Window);
    const screen = new WindowManagementSecondScreen();

    // The id is the position in the full screen list, taken before the current screen is filtered
    // out, so the customer screen keeps 1 although it is the only entry.
    expect(await screen.list()).toEqual([{ id: 1, name: 'Customer', isDefault: false, presentationCategory: true, state: 'on', flags: 0 }]);
    expect(await screen.show('http://kopi.localhost:8787/display/k1')).toBe(true);
    expect(open).toHaveBeenCalledWith('http://kopi.localhost:8787/display/k1', 'dovra-customer-display', 'popup,left=1920,top=0,width=1024,height=600');
    expect(await screen.isShowing()).toBe(true);
    await screen.hide();
    expect(opened.close).toHaveBeenCalled();
    // `opened.closed` is still false here; the answer changes because `hide` drops its reference
    // to the window.
    expect(await screen.isShowing()).toBe(false);
  });

  it('shows nothing when the browser blocks the window or there is no other screen', async () => {
    arrange('granted');
    vi.spyOn(window, 'open').mockReturnValue(null);
    expect(await new WindowManagementSecondScreen().show('http://x.localhost/')).toBe(false);

    arrange('granted', [MAIN]);
    const screen = new WindowManagementSecondScreen();
    expect(await screen.list()).toEqual([]);
    expect(await screen.show('http://x.localhost/')).toBe(false);
  });

  it('asks the browser nothing on its own before permission is granted; a diagnosis may ask', async () => {
    const details = arrange('prompt');
    const screen = new WindowManagementSecondScreen();
    expect(await screen.list()).toEqual([]);
    expect(await screen.show('http://x.localhost/')).toBe(false);
    expect(details).not.toHaveBeenCalled();

    const diagnosis = await screen.diagnose();
    // `list` and `show` stop at the permission, which is not `granted`, so the single call comes
    // from `diagnose`, which stops only at `denied`.
    expect(details).toHaveBeenCalledTimes(1);
    expect(diagnosis).toMatchObject({ totalDisplays: 2, presentationDisplays: 1 });
  });

  it('reports a refused permission as an error the person can act on', async () => {
    arrange('denied');
    await expect(new WindowManagementSecondScreen().diagnose()).rejects.toThrow('Allow window management for this site');
  });
});
