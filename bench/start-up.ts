// Cold starts: a browser launched anew on its profile opens the till, and the
// page itself notes when a screen first shows, then when the frame that
// shows it has been painted and the main thread is free for a tap
// ("interactive"). Times count from the navigation's start.
import type { Page } from 'playwright-core';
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
    benchStart?: { shown: Record<string, number>; interactive: Record<string, number>; heading: string | null };
  }
}

/**
 * Runs in the page before any of its scripts. The first screen is whatever
 * the router shows after the splash ("Starting"); the PIN pad is a page with
 * a button for each digit, reached from the staff list by a tap on the first name.
 */
function watchScreens(): void {
  const marks = { shown: {} as Record<string, number>, interactive: {} as Record<string, number>, heading: null as string | null };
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

/** Opens the app on a launched profile and waits for its first screen (and for `also`, up to `patienceMs` more). */
async function openAndWatch(page: Page, appUrl: string, also: ScreenName | null, patienceMs = 3000): Promise<StartMarks> {
  await page.addInitScript(watchScreens);
  await page.goto(appUrl);
  await page.waitForFunction(() => window.benchStart?.interactive.firstScreen !== undefined, undefined, { timeout: 60_000 });
  if (also !== null) {
    await page
      .waitForFunction((name) => window.benchStart?.interactive[name] !== undefined, also, { timeout: patienceMs })
      .catch(() => undefined);
  }
  const workerScripts = page.workers().map((worker) => new URL(worker.url()).pathname);
  return page.evaluate((workers) => {
    const marks = window.benchStart;
    if (marks === undefined) throw new Error('The screens were not watched.');
    const firstAt = marks.interactive.firstScreen ?? Number.POSITIVE_INFINITY;
    const scripts = performance
      .getEntriesByType('resource')
      .filter((entry) => (entry as PerformanceResourceTiming).responseEnd <= firstAt && /\.m?js(\?|$)/.test(entry.name))
      .map((entry) => new URL(entry.name).pathname)
      .filter((path) => !workers.includes(path));
    return { shown: marks.shown, interactive: marks.interactive, firstHeading: marks.heading, scriptsBeforeFirstScreen: scripts };
  }, workerScripts);
}

/** A cold start on a profile that never saw the app. */
export async function freshStart(stack: BenchStack): Promise<StartMarks> {
  const profile = await newProfile();
  const browser = await launch(profile.dir);
  try {
    return await openAndWatch(browser.page, stack.appUrl, null);
  } finally {
    await browser.close();
    await profile.forget();
  }
}

/** A profile whose till is paired to the demo shop with nobody signed in, and the app opened once. */
export async function pairedProfile(stack: BenchStack): Promise<{ dir: string; forget(): Promise<void> }> {
  const profile = await newProfile();
  const browser = await launch(profile.dir);
  try {
    await browser.page.goto(`${stack.appUrl}${BLANK_PATH}`);
    const tenant = { slug: DEMO_SLUG, server_url: `localhost:${stack.sandbox.port}`, branch_id: DEMO_BRANCH_ID, device_token: 'bench-till' };
    await seedTill(browser.page, { tenant });
    await openAndWatch(browser.page, stack.appUrl, null);
  } finally {
    await browser.close();
  }
  return profile;
}

/** A cold start of a paired till whose files the browser already keeps. */
export async function pairedStart(stack: BenchStack, profileDir: string): Promise<StartMarks> {
  const browser = await launch(profileDir);
  try {
    return await openAndWatch(browser.page, stack.appUrl, 'pinPad');
  } finally {
    await browser.close();
  }
}
