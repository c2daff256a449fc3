/*
 * Drives the update prompt and the install dialog in a real browser page, from a till screen
 * opening to the last dialog closing. `openTill` serves a manifest from a fake back office,
 * installs a fake platform and renders a two-page router; the tests then press buttons and keys
 * while `fake.appInstaller.report` plays the installer's part. The shared `fake` is replaced by
 * each `openTill`, so that call has to come before anything reads it. Tests that draw also pass
 * through `shoot`, which checks accessibility and button sizes at three viewports.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { AppEnv } from '../../config/app-env';
import { BrowserViewport } from '../../platform/browser/viewport';
import { installFakePlatform } from '../../platform/fakes';
import type { InstallStatus } from '../../platform/types';
import { MemorySqliteHost } from '../../db/memory-host';
import { installSqliteHost } from '../../db/sqlite-host';
import { AppState } from '../../services/app-state';
import { appStatePorts } from '../../services/app-state-wiring';
import { FakeBackOffice } from '../../testing/back-office';
import { AppStateProvider } from '../app-state-context';
import { ThemeFrame } from '../theme-frame';
import { useUpdatePromptOnOpen } from './update-prompt';
import { seriousAxeFaults } from '../../testing/page-checks';

const APK = `https://${AppEnv.rootHost}/app/pos.apk`;
/**
 * Build 58 is one above the installed 57 set in `openTill`, so it counts as newer. With no
 * `mandatory` field it is an optional update; tests spread this object to change one field at a
 * time.
 */
const OFFER = { build: 58, apk_url: APK, version: '1.3.0', notes: ' Faster printing ' };
const FAILED = 'Update failed. Try downloading it in your browser.';
const NOT_ALLOWED = 'Allow "Install unknown apps" for Dovra POS when prompted, then tap Update again.';
/**
 * Repeats the sentence that `update-prompt.tsx` keeps to itself, so the two must be changed
 * together.
 */
const KEEP_GOING = 'If the update will not install, you can keep taking orders for now — the till will ask again next time it opens.';
/** A test that draws at three sizes, each checked by axe, takes longer than most when the whole suite runs at once. */
const SCREENSHOT_TIME = { timeout: 60_000 };
const SIZES: ReadonlyArray<readonly [number, number]> = [
  [390, 844],
  [1024, 700],
  [1280, 800],
];

let fake: ReturnType<typeof installFakePlatform<{ viewport: BrowserViewport; fetch: FakeBackOffice['fetch'] }>>;

function TillScreen() {
  useUpdatePromptOnOpen();
  return <h1>Till</h1>;
}

/** A till screen opened after another page, so Back has somewhere to go; the manifest offers `manifest`. */
async function openTill(manifest: object = OFFER) {
  const office = new FakeBackOffice().on('GET /app/latest.json', { body: manifest });
  fake = installFakePlatform({ fetch: office.fetch, viewport: new BrowserViewport(), appInfo: { version: '1.2.0', buildNumber: '57' } });
  // With no `initialIndex`, the memory router starts on the last entry, `/cashier`, leaving
  // `/settings` behind it for `navigate(-1)` to aim at.
  const router = createMemoryRouter(
    [
      { path: '/settings', element: <h1>Settings</h1> },
      { path: '/cashier', element: <TillScreen /> },
    ],
    { initialEntries: ['/settings', '/cashier'] },
  );
  const screen = await render(
    <ThemeFrame>
      <AppStateProvider state={new AppState(appStatePorts())}>
        <RouterProvider router={router} />
      </AppStateProvider>
    </ThemeFrame>,
  );
  return { screen, router, office };
}

type Screen = Awaited<ReturnType<typeof openTill>>['screen'];

/**
 * The accessible name is the sheet's title, which changes with the flow's state, so finding a
 * dialog by name also checks its state. Locators look the element up anew on each use, so one can
 * be kept across steps.
 */
const dialog = (screen: Screen, name: string) => screen.getByRole('dialog', { name });
/**
 * Exact, because a plain string name would also match any longer label that contains it.
 */
const button = (screen: Screen, name: string) => screen.getByRole('button', { name, exact: true });
/**
 * Footer buttons of the open dialogs in document order; an empty list when the footer has no
 * buttons.
 */
const buttonLabels = () => [...document.querySelectorAll('dialog[open] footer button')].map((b) => b.textContent);

/**
 * Labels of enabled dialog buttons under 44 pixels in either direction: one of 120 by 40 is
 * listed, one of 44 by 44 is not. Returning labels makes a failed assertion name the button.
 */
function smallTargets(): string[] {
  return [...document.querySelectorAll<HTMLButtonElement>('dialog[open] button:not(:disabled)')]
    .filter((b) => b.getBoundingClientRect().height < 44 || b.getBoundingClientRect().width < 44)
    .map((b) => b.textContent ?? '');
}

/**
 * Checks come before the picture at each size, so a fault stops the test there. The viewport goes
 * back to 1280 by 800 afterwards because callers carry on with the same dialog.
 */
async function shoot(name: string): Promise<void> {
  for (const [width, height] of SIZES) {
    await page.viewport(width, height);
    expect(await seriousAxeFaults()).toEqual([]);
    expect(smallTargets()).toEqual([]);
    await page.screenshot({ path: `../../../test-results/update-prompt/${name}-${width}x${height}.png` });
  }
  await page.viewport(1280, 800);
}

/** Taps the page's dimmed edge, outside the dialog's card. */
async function tapOutside(): Promise<void> {
  // The position counts from the dialog element's own top-left corner, so this relies on that
  // element reaching beyond the card.
  await userEvent.click(document.querySelector('dialog[open]')!, { position: { x: 4, y: 4 } });
}

beforeEach(async () => {
  await page.viewport(1280, 800);
  // A new in-memory database for each test, so no stored state carries over to the next one.
  installSqliteHost(new MemorySqliteHost());
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the update prompt on opening a till screen', () => {
  it('offers a newer build with "Later" and "Update"; "Update" closes it before the download dialog opens', SCREENSHOT_TIME, async () => {
    const { screen } = await openTill();
    const prompt = dialog(screen, 'Update available');
    await expect.element(prompt).toHaveTextContent('A newer version (1.3.0) of Dovra POS is ready.');
    await expect.element(prompt).toHaveTextContent('Faster printing');
    expect(buttonLabels()).toEqual(['Later', 'Update']);
    await shoot('available');
    // An optional prompt calls `close` before it starts the install, which is why exactly one
    // dialog is open below.
    await button(screen, 'Update').click();
    await expect.element(dialog(screen, 'Downloading 1.3.0')).toBeVisible();
    expect(document.querySelectorAll('dialog[open]')).toHaveLength(1);
    // Cancelling ends the flow, which closes its own dialog; the optional prompt is already gone,
    // so none is left.
    fake.appInstaller.report('cancelled');
    await expect.poll(() => document.querySelectorAll('dialog[open]').length).toBe(0);
  });

  it.each([
    ['"Later"', (screen: Screen) => button(screen, 'Later').click()],
    ['a tap outside', () => tapOutside()],
    ['Escape', () => userEvent.keyboard('{Escape}')],
  ])('closes a prompt that is not required on %s', async (_way, close) => {
    const { screen } = await openTill();
    await expect.element(dialog(screen, 'Update available')).toBeVisible();
    await close(screen);
    await expect.poll(() => document.querySelectorAll('dialog[open]').length).toBe(0);
    // No job means the dismissal did not start a download on its way out.
    expect(fake.appInstaller.jobs).toEqual([]);
  });

  it('shows nothing when the check finds nothing newer', async () => {
    // The offered build equals the installed 57, and an equal build is not newer.
    const { screen, office } = await openTill({ ...OFFER, build: 57 });
    // Waits for the manifest request first; otherwise the missing dialog would prove nothing, as
    // the check might not have begun.
    await expect.poll(() => office.callsTo('GET /app/latest.json').length).toBe(1);
    await expect.element(screen.getByRole('heading', { name: 'Till' })).toBeVisible();
    expect(document.querySelector('dialog[open]')).toBeNull();
  });

  it('insists on a required update until an install was tried, then lets staff go on for now', async () => {
    const { screen, router } = await openTill({ ...OFFER, mandatory: true });
    const prompt = dialog(screen, 'Update required');
    await expect.element(prompt).toBeVisible();
    expect(buttonLabels()).toEqual(['Update']);

    // Before a try `closable` is false: the sheet is not dismissible, the Escape handler does
    // nothing, and the Back handler is empty, yet the blocker still stops the navigation.
    await tapOutside();
    await userEvent.keyboard('{Escape}');
    await router.navigate(-1);
    await expect.element(prompt).toBeVisible();
    expect(router.state.location.pathname).toBe('/cashier');
    expect(prompt).not.toHaveTextContent(KEEP_GOING);

    await button(screen, 'Update').click();
    await expect.element(dialog(screen, 'Downloading 1.3.0')).toBeVisible();
    fake.appInstaller.report('downloadFailed');
    // Closing the install dialog resolves `downloadAndInstall`, and that sets `failed` in the
    // prompt, which stayed open underneath. Its text and buttons change without it being opened
    // again.
    await button(screen, 'Close').click();
    await expect.element(prompt).toHaveTextContent(KEEP_GOING);
    expect(buttonLabels()).toEqual(['Continue for now', 'Try again']);

    await button(screen, 'Try again').click();
    await expect.element(dialog(screen, 'Downloading 1.3.0')).toBeVisible();
    // "Try again" builds a new flow, so the second try is a second job.
    expect(fake.appInstaller.jobs).toHaveLength(2);
    // Escape reaches only the install dialog on top; the required prompt below remains.
    await userEvent.keyboard('{Escape}');
    await expect.element(prompt).toBeVisible();
    // After a try, Back and "Continue for now" close it; a tap outside still does not.
    await tapOutside();
    await expect.element(prompt).toBeVisible();
    // The prompt now holds Back with `close`. The blocked navigation is reset before that handler
    // runs, so the prompt goes while the path stays `/cashier`.
    await router.navigate(-1);
    await expect.poll(() => document.querySelectorAll('dialog[open]').length).toBe(0);
    expect(router.state.location.pathname).toBe('/cashier');
  });

  it('draws a required prompt before and after a try', SCREENSHOT_TIME, async () => {
    const { screen } = await openTill({ ...OFFER, mandatory: true });
    await expect.element(dialog(screen, 'Update required')).toBeVisible();
    await shoot('required');
    await button(screen, 'Update').click();
    // Cancelling counts as a try just as a failure does, because the prompt looks only at the
    // install dialog having closed.
    fake.appInstaller.report('cancelled');
    await expect.element(dialog(screen, 'Update required')).toHaveTextContent(KEEP_GOING);
    await shoot('required-after-a-try');
  });
});

describe('the download-and-install dialog', () => {
  // Takes an optional offer as far as the open download dialog, with the prompt already closed.
  async function downloading() {
    const opened = await openTill();
    await button(opened.screen, 'Update').click();
    await expect.element(dialog(opened.screen, 'Downloading 1.3.0')).toBeVisible();
    return opened;
  }

  it('downloads tovan-pos-58.apk and shows the percentage, with no actions and no closing by a tap outside', SCREENSHOT_TIME, async () => {
    const { screen } = await downloading();
    // The file name carries the offered build number, 58, and the address is the manifest's
    // `apk_url`.
    expect(fake.appInstaller.jobs).toEqual([{ url: APK, fileName: 'tovan-pos-58.apk' }]);
    // The installer reports progress as text; "50" has to come out as both the visible 50% and the
    // bar's value.
    fake.appInstaller.report('downloading', '50');
    await expect.element(screen.getByText('50%')).toBeVisible();
    await expect.element(screen.getByRole('progressbar', { name: 'Downloading' })).toHaveAttribute('aria-valuenow', '50');
    expect(buttonLabels()).toEqual([]);
    await shoot('downloading');
    await tapOutside();
    await expect.element(dialog(screen, 'Downloading 1.3.0')).toBeVisible();
  });

  it('shows the installer opening with a running bar and "Close"', SCREENSHOT_TIME, async () => {
    const { screen } = await downloading();
    fake.appInstaller.report('installing');
    const flow = dialog(screen, 'Opening installer…');
    await expect.element(flow).toHaveTextContent('Confirm the install when Android asks.');
    // A progress bar without a value is announced as indeterminate, which fits a wait of unknown
    // length.
    await expect.element(screen.getByRole('progressbar', { name: 'Installing' })).not.toHaveAttribute('aria-valuenow');
    expect(buttonLabels()).toEqual(['Close']);
    await shoot('installing');
    await button(screen, 'Close').click();
    await expect.element(flow).not.toBeInTheDocument();
    // Unmounting the dialog closes the flow, and the flow must then have stopped listening to the
    // installer.
    expect(fake.appInstaller.listening).toBe(false);
  });

  // Five of the six statuses share the general sentence; only a refused permission tells staff
  // what to allow.
  it.each<[InstallStatus, string]>([
    ['alreadyRunning', FAILED],
    ['installFailed', FAILED],
    ['permissionRefused', NOT_ALLOWED],
    ['internalError', FAILED],
    ['downloadFailed', FAILED],
    ['checksumFailed', FAILED],
  ])('on %s shows "Update" with its sentence, "Close" and "Open in browser"', SCREENSHOT_TIME, async (status, sentence) => {
    const { screen } = await downloading();
    fake.appInstaller.report(status);
    await expect.element(dialog(screen, 'Update')).toHaveTextContent(sentence);
    expect(buttonLabels()).toEqual(['Close', 'Open in browser']);
    // The layout is the same for all six, so one picture is enough, taken with the longer
    // sentence.
    if (status === 'permissionRefused') await shoot('failed');
  });

  // Neither outcome is an error, so the dialog goes without a tap and without showing the failure
  // text.
  it.each<InstallStatus>(['installed', 'cancelled'])('closes itself on %s', async (status) => {
    const { screen } = await downloading();
    fake.appInstaller.report(status);
    await expect.element(dialog(screen, 'Downloading 1.3.0')).not.toBeInTheDocument();
  });

  it('"Open in browser" hands the package’s address on and closes', async () => {
    const { screen } = await downloading();
    fake.appInstaller.report('downloadFailed');
    await button(screen, 'Open in browser').click();
    await expect.element(dialog(screen, 'Update')).not.toBeInTheDocument();
    // The browser gets the same package address that the installer was given.
    expect(fake.appInstaller.opened).toEqual([APK]);
  });

  it('closes on Back, and the till screen stays', async () => {
    const { screen, router } = await downloading();
    // The prompt gave up its hold on Back when it closed, so the install dialog's handler is the
    // one that runs.
    await router.navigate(-1);
    await expect.element(dialog(screen, 'Downloading 1.3.0')).not.toBeInTheDocument();
    expect(router.state.location.pathname).toBe('/cashier');
  });
});
