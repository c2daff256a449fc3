// The setup scan with a real (fake-capture) camera: Chromium plays a video of
// a setup QR, the page reads it from the camera stream and pairs the till.
import { rmSync } from 'node:fs';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { QUIET_CHROMIUM_ARGS, requireChromium } from '../../scripts/chromium-path';
import { sandboxControl, stack } from '../fixture';
import { qrVideoFile } from './fake-camera';

/**
 * Each poll gets up to 20 seconds, since the page first has to start the camera, find the code in
 * its stream and pair before either awaited state can appear.
 */
const SLOW = { timeout: 20_000 };
let browser: Browser | null = null;
const videos: string[] = [];

beforeEach(async () => {
  await sandboxControl.reset();
});

// The browser goes first because Chromium plays the video file for as long as it runs. `force`
// lets the removal pass when a file is already gone.
afterAll(async () => {
  await browser?.close();
  for (const video of videos) rmSync(video, { force: true });
});

describe('the setup scan', () => {
  it('pairs from a setup QR held up to the camera, text around its JSON', async () => {
    // The slash after the port is part of the payload, so pairing has to cope with a `server_url`
    // that ends in one. The device token is the value the last poll looks for.
    const payload = JSON.stringify({ slug: 'demo', server_url: `localhost:${stack().sandboxPort}/`, branch_id: 1, device_token: 'dt-camera-1' });
    // The words before and after the JSON mean that parsing the scanned text as a whole would
    // fail; the object has to be found inside it.
    const video = qrVideoFile(`Dovra setup ${payload} thanks`);
    videos.push(video);
    // The video path is a launch argument, so the frame has to be on disk before this call and the
    // test needs a browser of its own.
    browser = await chromium.launch({
      executablePath: requireChromium(),
      args: [
        ...QUIET_CHROMIUM_ARGS,
        '--use-fake-ui-for-media-stream',
        '--use-fake-device-for-media-stream',
        `--use-file-for-fake-video-capture=${video}`,
      ],
    });
    const context = await browser.newContext({ permissions: ['camera'] });
    const page = await context.newPage();
    const errors: Error[] = [];
    // Attached before the first navigation, so that errors thrown while the page starts are
    // collected too.
    page.on('pageerror', (error) => errors.push(error));
    await page.goto(new URL('/', stack().appUrl).href);

    await expect.poll(() => new URL(page.url()).pathname, SLOW).toBe('/login');
    // Reaching the sign-in does not show which token was stored. The staff request does, and it
    // may follow the change of address, so the sandbox's log is polled.
    await expect.poll(async () => (await sandboxControl.requests()).find((r) => r.url.startsWith('/api/mobile/staff'))?.headers['x-device-token'], SLOW).toBe('dt-camera-1');
    expect(errors).toEqual([]);
  });
});
