import { SecondScreenMissing, type SecondScreen } from '../types';

// The parts of the Window Management API this module uses; the DOM types do not carry it yet.
interface ScreenDetailed {
  readonly availLeft: number;
  readonly availTop: number;
  readonly availWidth: number;
  readonly availHeight: number;
  readonly isPrimary: boolean;
  readonly label: string;
}

interface ScreenDetails {
  readonly screens: readonly ScreenDetailed[];
  readonly currentScreen: ScreenDetailed;
}

type WithScreenDetails = Window & { getScreenDetails?: () => Promise<ScreenDetails> };

type Permission = 'granted' | 'prompt' | 'denied';

const WINDOW_NAME = 'dovra-customer-display';
const NOT_ALLOWED = 'This browser may not place windows on other screens. Allow window management for this site, then try again.';

function displayMap(screen: ScreenDetailed, index: number, details: ScreenDetails): Record<string, unknown> {
  return {
    id: index,
    name: screen.label,
    isDefault: screen.isPrimary,
    presentationCategory: screen !== details.currentScreen,
    state: 'on',
    flags: 0,
  };
}

/**
 * The customer's screen as a window of its own on another screen of this
 * computer, through the Window Management API. A browser without that API
 * answers as a build without second-screen support. Nothing here asks the
 * user for permission on its own: only a diagnosis, which a person starts
 * from the settings, may bring up the browser's question.
 */
export class WindowManagementSecondScreen implements SecondScreen {
  private shown: Window | null = null;

  async list(): Promise<readonly Record<string, unknown>[] | null> {
    if ((await this.permission()) !== 'granted') return [];
    const details = await this.details();
    return details.screens
      .map((screen, index) => ({ screen, map: displayMap(screen, index, details) }))
      .filter(({ screen }) => screen !== details.currentScreen)
      .map(({ map }) => map);
  }

  async isShowing(): Promise<boolean | null> {
    this.api();
    return this.shown !== null && !this.shown.closed;
  }

  async show(url: string): Promise<boolean | null> {
    if ((await this.permission()) !== 'granted') return false;
    const details = await this.details();
    const other = details.screens.find((screen) => screen !== details.currentScreen);
    if (other === undefined) return false;
    const place = `popup,left=${other.availLeft},top=${other.availTop},width=${other.availWidth},height=${other.availHeight}`;
    // A blocked pop-up gives none.
    this.shown = window.open(url, WINDOW_NAME, place);
    return this.shown !== null;
  }

  async hide(): Promise<void> {
    this.api();
    this.shown?.close();
    this.shown = null;
  }

  async diagnose(): Promise<Record<string, unknown> | null> {
    if ((await this.permission()) === 'denied') throw new Error(NOT_ALLOWED);
    const details = await this.details();
    const displays = details.screens.map((screen, index) => displayMap(screen, index, details));
    return {
      manufacturer: 'Browser',
      model: 'Window Management',
      sdkInt: null,
      totalDisplays: displays.length,
      presentationDisplays: displays.filter((display) => display.presentationCategory === true).length,
      displays,
    };
  }

  private api(): () => Promise<ScreenDetails> {
    const get = (window as WithScreenDetails).getScreenDetails;
    if (typeof get !== 'function') throw new SecondScreenMissing();
    return () => get.call(window);
  }

  private details(): Promise<ScreenDetails> {
    return this.api()();
  }

  private async permission(): Promise<Permission> {
    this.api();
    try {
      const status = await navigator.permissions.query({ name: 'window-management' as PermissionName });
      return status.state;
    } catch {
      // A browser that does not know the permission's name cannot grant it.
      throw new SecondScreenMissing();
    }
  }
}
