// Printing from a real Chromium page: the app's print service on the browser
// platform reaches the virtual printer through the printer relay, and the
// relay turns away pages of other origins.
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PrinterConfig } from '../../src/services/printing/printer-config';
import { openPage, sandboxControl, stack, type OpenApp } from '../fixture';
import type { PrintingHarness } from './harness';

/**
 * The value an operation finally gives, with its promise unwrapped, so that call returns the right
 * type for each name.
 */
type Result<K extends keyof PrintingHarness> = Awaited<ReturnType<PrintingHarness[K]>>;

/**
 * Runs one harness operation inside the page. The name decides which arguments are accepted and
 * what comes back. Arguments and result are copied between the test and the page, so they have to
 * be plain data and not functions.
 */
function call<K extends keyof PrintingHarness>(page: Page, name: K, ...args: Parameters<PrintingHarness[K]>): Promise<Result<K>> {
  return page.evaluate(
    ({ operation, given }) => {
      const harness = window.printingHarness;
      if (harness === undefined) throw new Error('The printing harness has not loaded.');
      // The compiler cannot tie a name known only at run time to its own arguments, hence the
      // loose cast here; the signature of call has already checked them.
      return (harness[operation] as (...values: unknown[]) => unknown)(...given);
    },
    { operation: name, given: args as unknown[] },
  ) as Promise<Result<K>>;
}

/**
 * A function and not a constant, so the port is asked of the stack when a test runs and not while
 * this file is being loaded.
 */
function virtualPrinter(): PrinterConfig {
  return {
    kind: 'tcp',
    host: '127.0.0.1',
    port: stack().printerPort,
    bleId: null,
    bleName: null,
    usbVendorId: null,
    usbProductId: null,
    usbName: null,
    paperMm: 80,
    openDrawer: false,
  };
}

let open: OpenApp;

/** The harness page, with the relay's address stored as a till served from elsewhere stores it (and as a terminal, when asked). */
async function harness(options: { terminal?: string } = {}): Promise<Page> {
  // Opens on a blank page first, so that the script below is registered before the harness loads.
  open = await openPage('about:blank');
  const { relayUrl, relayToken } = stack();
  // An init script runs ahead of the page's own scripts on each load. The relay's address is
  // therefore in storage by the time the print service can look for it.
  await open.context.addInitScript(
    ({ relay, terminal }) => {
      localStorage.setItem('dovra.printer_relay', relay);
      if (terminal) localStorage.setItem('dovra.dev_terminal', terminal);
    },
    { relay: JSON.stringify({ url: relayUrl, token: relayToken }), terminal: options.terminal ?? '' },
  );
  await open.page.goto(`${stack().devUrl}/e2e/printing/harness.html`);
  // The harness sets this object as its last step, so its presence means the operations can be
  // called.
  await open.page.waitForFunction(() => window.printingHarness !== undefined, undefined, { timeout: 15_000 });
  return open.page;
}

// A printer left switched off, or jobs left on it, would upset the next test's first print.
beforeEach(async () => {
  await sandboxControl.clearPrinterFaults();
  await sandboxControl.clearPrinterJobs();
});

afterEach(async () => {
  await open?.close();
});

describe('printing through the relay', () => {
  it('prints the test page on the virtual printer, and probes it', async () => {
    const page = await harness();
    expect(await call(page, 'testPage', virtualPrinter())).toBeNull();
    // Waits for the job to arrive at the virtual printer, so the test rests on what was printed
    // and not only on the page's null.
    const [job] = await sandboxControl.waitForPrinterJobs(1);
    expect(job.text).toContain('** TEST PRINT **');

    const probed = await call(page, 'probe', virtualPrinter(), true);
    // The probe reaches the printer but leaves no connection standing, hence ok with connected
    // false.
    expect(probed).toMatchObject({ ok: true, connected: false });
    expect(probed.latencyMs).toEqual(expect.any(Number));
  });

  it("shows the transport's sentence when the printer is off, and confirms a job once it is back", async () => {
    const page = await harness();
    // Closes the virtual printer's port, so the relay's connection is refused and the page must
    // pass on that reason with the address tried.
    await sandboxControl.setPrinterFaults({ closed: true });
    expect(await call(page, 'testPage', virtualPrinter())).toBe(
      `Nothing is answering at 127.0.0.1:${stack().printerPort} — check the printer is on and the IP is right. (Connection refused)`,
    );
    await sandboxControl.clearPrinterFaults();
    // This job goes through the saved configuration, and the harness resets the print service
    // first, so the failure before it does not linger.
    expect(await call(page, 'confirmedOnSaved', virtualPrinter())).toBe('printed');
    // After the confirmed job the connection is still reported as open, unlike after the bare
    // probe in the first test.
    expect(await call(page, 'status')).toEqual({ kind: 'tcp', connected: true });
  });

  it('prints on the built-in printer of a browser playing a Sunmi terminal', async () => {
    const page = await harness({ terminal: 'sunmi' });
    // The test sets no printer itself: the configuration read back is the one the terminal start
    // has stored.
    expect(await call(page, 'autoConfigure')).toMatchObject({ kind: 'sunmi', paperMm: 80 });
    await call(page, 'receipt', 'Kedai Terminal');
    const [job] = await sandboxControl.waitForPrinterJobs(1);
    expect(job.text).toContain('Kedai Terminal');
  });

  it('turns away a page of another origin, even with the token', async () => {
    // The sandbox's page has a different origin from the dev server's, which is the one thing this
    // test changes.
    open = await openPage(`${stack().sandboxUrl}/__sandbox/`);
    const { relayUrl, relayToken, printerPort } = stack();
    // Opens the socket straight from the page, with the right token. The promise keeps the first
    // event it gets, so a socket that opened and closed later would still count as opened.
    const outcome = await open.page.evaluate(
      ({ url }) =>
        new Promise<string>((resolve) => {
          const ws = new WebSocket(url);
          ws.onopen = () => resolve('opened');
          ws.onclose = () => resolve('refused');
        }),
      { url: `${relayUrl}/tcp?host=127.0.0.1&port=${printerPort}&timeout=2000&token=${relayToken}` },
    );
    expect(outcome).toBe('refused');
    // Nothing may have reached the printer either, beyond the socket being closed.
    expect(await sandboxControl.printerJobs()).toEqual([]);
  });
});
