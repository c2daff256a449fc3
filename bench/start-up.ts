// Cold starts: a browser launched anew on its profile opens the till, and the
// page itself notes when a screen first shows, then when the frame that
// shows it has been painted and the main thread is free for a tap
// ("interactive"). Times count from the navigation's start. The measured
// starts run in a browser driven over a bare DevTools pipe (see
// bare-chromium.ts); Playwright only seeds the paired till.
import { launchBare, type BarePage } from './bare-chromium';
import { BLANK_PATH, launch, newProfile, type BenchStack } from './stack';
import { seedTill } from '../e2e/session/seed';
import { DEMO_BRANCH_ID, DEMO_SLUG } from '../src/testing/demo-shop';

/** The screens the page watches for. */
export type ScreenName = 'firstScreen' | 'pinPad';

export interface StartMarks {
  /** When the screen was first in the page, and when it was interactive; absent when it never showed. */
  readonly shown: Partial<Record<ScreenName, number>>;
  readonly interactive: Partial<Record<ScreenName, number>>;
  /** The heading of the first screen, to tell what it was. */
  readonly firstHeading: string | null;
  /** The scripts the page's own thread loaded before its first screen was interactive (a worker's own script is not one). */
  readonly scriptsBeforeFirstScreen: readonly string[];
}

declare global {
  interface Window {
    benchStart?: {
      shown: Record<string, number>;
      interactive: Record<string, number>;
      heading: string | null;
      /** Settles when the screen is interactive, or after `patienceMs` without it. */
      settled(name: string, patienceMs: number): Promise<void>;
    };
  }
}

/**
 * Runs in the page before any of its scripts. The first screen is whatever
 * the router shows after the splash ("Starting"); the PIN pad is a page with
 * a button for each digit, reached from the staff list by a tap on the first name.
 */
function watchScreens(): void {
  const waiting = new Map<string, (() => void)[]>();
  const marks = {
    shown: {} as Record<string, number>,
    interactive: {} as Record<string, number>,
    heading: null as string | null,
    settled: (name: string, patienceMs: number) =>
      new Promise<void>((resolve) => {
        if (marks.interactive[name] !== undefined) return resolve();
        waiting.set(name, [...(waiting.get(name) ?? []), resolve]);
        setTimeout(resolve, patienceMs);
      }),
  };
  window.benchStart = marks;
  const probes: Record<string, () => boolean> = {
    firstScreen: () => {
      const main = document.querySelector('#root main');
      if (main === null || main.getAttribute('aria-label') === 'Starting') return false;
      marks.heading = main.querySelector('h1, h2')?.textContent ?? null;
      return true;
    },
    pinPad: () => {
      // The sign-in screen lists the staff first: the first name is tapped the moment it shows, as a cashier would.
      const tile = document.querySelector<HTMLElement>('#root .login__tile');
      if (tile !== null && tile.dataset.benchTapped === undefined) {
        tile.dataset.benchTapped = '';
        tile.click();
      }
      const names = new Set(
        Array.from(document.querySelectorAll('#root button'), (button) => (button.getAttribute('aria-label') ?? button.textContent ?? '').trim()),
      );
      return Array.from('0123456789').every((digit) => names.has(digit));
    },
  };
  // Painted, then the next task: the frame that shows the screen is out and a tap would be handled.
  const whenFree = (name: string): void => {
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        marks.interactive[name] = performance.now();
        for (const resolve of waiting.get(name) ?? []) resolve();
      };
      channel.port2.postMessage(null);
    });
  };
  const check = (): void => {
    for (const [name, probe] of Object.entries(probes)) {
      if (marks.shown[name] !== undefined || !probe()) continue;
      marks.shown[name] = performance.now();
      whenFree(name);
    }
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true, characterData: true });
}

/** What the page noted, read once the screens are in: the scripts are those of the page's own thread (a worker's script is fetched as "other"). */
function collectMarks(): StartMarks {
  const marks = window.benchStart;
  if (marks === undefined) throw new Error('The screens were not watched.');
  const firstAt = marks.interactive.firstScreen ?? Number.POSITIVE_INFINITY;
  const scripts = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
    .filter((entry) => entry.responseEnd <= firstAt && /\.m?js(\?|$)/.test(entry.name) && entry.initiatorType !== 'other')
    .map((entry) => new URL(entry.name).pathname);
  return { shown: marks.shown, interactive: marks.interactive, firstHeading: marks.heading, scriptsBeforeFirstScreen: scripts };
}

/** Opens the app on a launched profile and waits for its first screen (and for `also`, up to `patienceMs` more). */
async function openAndWatch(page: BarePage, appUrl: string, also: ScreenName | null, patienceMs = 3000): Promise<StartMarks> {
  await page.send('Page.addScriptToEvaluateOnNewDocument', { source: `(${watchScreens.toString()})()` });
  const loaded = page.next('Page.domContentEventFired');
  const { errorText } = await page.send<{ errorText?: string }>('Page.navigate', { url: appUrl });
  if (errorText !== undefined) throw new Error(`The app did not load: ${errorText}.`);
  await loaded;
  await page.evaluate(`window.benchStart.settled('firstScreen', 60000)`);
  if (also !== null) await page.evaluate(`window.benchStart.settled(${JSON.stringify(also)}, ${patienceMs})`);
  const marks = await page.evaluate<StartMarks>(`(${collectMarks.toString()})()`);
  if (marks.interactive.firstScreen === undefined) throw new Error('The app showed no first screen within 60 s.');
  return marks;
}

/** One start of the app on the profile, in a browser of its own. */
async function startOn(profileDir: string, appUrl: string, also: ScreenName | null): Promise<StartMarks> {
  const page = await launchBare(profileDir);
  try {
    return await openAndWatch(page, appUrl, also);
  } finally {
    await page.close();
  }
}

/** A cold start on a profile that never saw the app. */
export async function freshStart(stack: BenchStack): Promise<StartMarks> {
  const profile = await newProfile();
  try {
    return await startOn(profile.dir, stack.appUrl, null);
  } finally {
    await profile.forget();
  }
}

/** A profile whose till is paired to the demo shop with nobody signed in, and the app opened once. */
export async function pairedProfile(stack: BenchStack): Promise<{ dir: string; forget(): Promise<void> }> {
  const profile = await newProfile();
  try {
    const browser = await launch(profile.dir);
    try {
      await browser.page.goto(`${stack.appUrl}${BLANK_PATH}`);
      const tenant = { slug: DEMO_SLUG, server_url: `localhost:${stack.sandbox.port}`, branch_id: DEMO_BRANCH_ID, device_token: 'bench-till' };
      await seedTill(browser.page, { tenant });
    } finally {
      await browser.close();
    }
    await startOn(profile.dir, stack.appUrl, null);
    return profile;
  } catch (error) {
    await profile.forget();
    throw error;
  }
}

/** A cold start of a paired till whose files the browser already keeps. */
export async function pairedStart(stack: BenchStack, profileDir: string): Promise<StartMarks> {
  return startOn(profileDir, stack.appUrl, 'pinPad');
}
