// What end-to-end tests use: the stack's addresses, the app in a fresh
// Chromium context, and the sandbox's control API.
//
// One Chromium is launched per test file on first use and closed after the
// file's tests (importing this module registers that `afterAll`).

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, inject } from 'vitest';
import { QUIET_CHROMIUM_ARGS, requireChromium } from '../scripts/chromium-path';
import type { CounterQrSettingsView } from '../sandbox/control/control';
import type { LoggedRequest } from '../sandbox/http/request-log';
import type { Order } from '../sandbox/shop/orders';
import type { Stack } from './stack';

export function stack(): Stack {
  return inject('stack');
}

let browser: Promise<Browser> | null = null;

function theBrowser(): Promise<Browser> {
  browser ??= chromium.launch({ executablePath: requireChromium(), args: QUIET_CHROMIUM_ARGS });
  return browser;
}

afterAll(async () => {
  const running = browser;
  browser = null;
  if (running) await (await running).close();
});

export interface OpenApp {
  readonly context: BrowserContext;
  readonly page: Page;
  /** Uncaught errors of the page so far. */
  readonly errors: Error[];
  close(): Promise<void>;
}

/** The app at `path` in a context of its own (fresh storage, no state shared with other tests). */
export function openApp(path = '/'): Promise<OpenApp> {
  return openPage(new URL(path, stack().appUrl).href);
}

/** Any address (the dev server's test pages, say) in a context of its own. */
export async function openPage(url: string): Promise<OpenApp> {
  const context = await (await theBrowser()).newContext();
  const page = await context.newPage();
  const errors: Error[] = [];
  page.on('pageerror', (error) => errors.push(error));
  await page.goto(url);
  return { context, page, errors, close: () => context.close() };
}

export interface PrinterJobView {
  readonly id: number;
  readonly at: string;
  readonly size: number;
  readonly printer_state: 'ready' | 'offline' | 'no_paper';
  readonly bytes_base64: string;
  readonly text: string;
}

async function control<T>(method: string, path: string, body?: unknown): Promise<T> {
  // 127.0.0.1 is the sandbox's root host too, and Node resolves it without help.
  // A call that changes the sandbox must come as JSON, {} when it carries nothing.
  const response = await fetch(`http://127.0.0.1:${stack().sandboxPort}/__sandbox${path}`, {
    method,
    ...(method === 'GET' ? {} : { headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body ?? {}) }),
  });
  const text = await response.text();
  const json: unknown = text === '' ? undefined : JSON.parse(text);
  if (!response.ok) {
    const error = (json as { error?: string } | undefined)?.error ?? response.statusText;
    throw new Error(`Sandbox control ${method} ${path}: ${error}`);
  }
  return json as T;
}

/** The sandbox's control API (see sandbox/control/control.ts for what each does). */
export const sandboxControl = {
  reset: () => control<void>('POST', '/reset'),
  requests: () => control<LoggedRequest[]>('GET', '/requests'),
  /** The bodies the till POSTed to one path (the path as logged), oldest first. */
  postedBodies: async (url: string): Promise<unknown[]> =>
    (await control<LoggedRequest[]>('GET', '/requests')).filter((request) => request.method === 'POST' && request.url === url).map((request) => request.body),
  clearRequests: () => control<void>('DELETE', '/requests'),
  faults: () => control<unknown[]>('GET', '/faults'),
  addFault: (fault: Record<string, unknown>) => control<unknown>('POST', '/faults', fault),
  clearFaults: () => control<void>('DELETE', '/faults'),
  pushEvent: (event: string, data: unknown = {}, channel?: string) =>
    control<{ delivered: number }>('POST', '/events', { event, data, ...(channel === undefined ? {} : { channel }) }),
  removeDevice: (token: string) => control<void>('POST', `/devices/${encodeURIComponent(token)}/remove`),
  restoreDevice: (token: string) => control<void>('POST', `/devices/${encodeURIComponent(token)}/restore`),
  markQrPaid: (id: number) => control<unknown>('POST', `/qr/${id}/paid`),
  /**
   * How a shop (the demo shop unless `tenant` names one) makes new counter QRs: their lifetime,
   * whether answers carry `bank_shows`, and whether their payload's checksum is wrong.
   */
  counterQrSettings: (settings: { seconds_left?: number; bank_shows?: boolean; wrong_checksum?: boolean; tenant?: string }) =>
    control<CounterQrSettingsView>('POST', '/counter-qr/settings', settings),
  refuseSync: (refusal: { local_id: string; permanent?: boolean; reason?: string; error?: string; times?: number }) =>
    control<void>('POST', '/sync/refusals', refusal),
  clearSyncRefusals: () => control<void>('DELETE', '/sync/refusals'),
  /** The demo shop's recorded orders, oldest first; synced sales carry their `local_id`. */
  orders: () => control<Order[]>('GET', '/orders'),
  /** The demo shop's loyalty members: `phone`, `name`, `balance`, `tierLabel` and a stamp member's `stamps`. */
  loyaltyMembers: () => control<Array<{ phone: string; name: string; balance: number; stamps: { rewards: Array<{ id: number; state: string }> } | null }>>('GET', '/loyalty'),
  placeCustomerOrder: (order: Record<string, unknown>) => control<{ id: number }>('POST', '/orders', order),
  /** A table's bill of rounds already in the kitchen (see `seedTableBill` in sandbox/shop/orders.ts). */
  seedBill: (bill: Record<string, unknown>) => control<{ order_ids: number[]; pricing_revision: number }>('POST', '/bills', bill),
  /** Switches a shop to one of its fixture's variants ("taxes", "pay_first", …). */
  switchVariant: (name: string, tenant: string) => control<{ pricing_revision: number }>('POST', `/variants/${name}`, { tenant }),
  /** The shop's delivery riders from now on (the kopi shop unless `tenant` says otherwise). */
  setRiders: (riders: readonly Record<string, unknown>[], tenant = 'kopi') => control<unknown>('POST', '/riders', { riders, tenant }),
  advanceClock: (ms: number) => control<{ now: string }>('POST', '/clock', { advance_ms: ms }),
  customerDisplay: () => control<{ state: Record<string, unknown> | null }>('GET', '/customer-display'),
  printerJobs: () => control<PrinterJobView[]>('GET', '/printer/jobs'),
  /** The jobs of the virtual printer on that port (a station's). */
  printerJobsAt: (port: number) => control<PrinterJobView[]>('GET', `/printers/${port}/jobs`),
  clearPrinterJobsAt: (port: number) => control<void>('DELETE', `/printers/${port}/jobs`),
  setPrinterFaultsAt: (port: number, faults: Partial<Record<string, boolean>>) => control<unknown>('POST', `/printers/${port}/faults`, faults),
  clearPrinterFaultsAt: (port: number) => control<void>('DELETE', `/printers/${port}/faults`),
  kitchenTickets: () => control<Record<string, unknown>[]>('GET', '/kitchen-tickets'),
  clearPrinterJobs: () => control<void>('DELETE', '/printer/jobs'),
  setPrinterFaults: (faults: Partial<Record<string, boolean>>) =>
    control<unknown>('POST', '/printer/faults', faults),
  clearPrinterFaults: () => control<void>('DELETE', '/printer/faults'),
  /** Pairs a waiting code: as a kitchen screen for the pass unless `station` says otherwise. */
  acceptPairing: (code: string, body: Record<string, unknown> = {}) => control<Record<string, unknown>>('POST', `/pairing/${code}/accept`, body),
  setKitchenStations: (on: boolean) => control<void>('POST', '/kitchen-stations', { on }),
  changeKitchenScreen: (token: string, change: { station?: string | null; checklist?: boolean }) =>
    control<Record<string, unknown>>('POST', `/kitchen-screens/${encodeURIComponent(token)}`, change),
  setOrderingLive: (change: Record<string, unknown>) => control<Record<string, unknown>>('POST', '/ordering/live', change),
  revokeKitchenScreen: (token: string) => control<void>('POST', `/kitchen-screens/${encodeURIComponent(token)}/revoke`),
  /** Live-events sockets subscribed to the demo branch's channel. */
  liveSubscribers: async () => (await control<{ subscribers: number }>('GET', '/live')).subscribers,

  /** Polls until the printer holds at least `count` jobs. */
  async waitForPrinterJobs(count: number, timeoutMs = 15_000): Promise<PrinterJobView[]> {
    const until = Date.now() + timeoutMs;
    for (;;) {
      const jobs = await this.printerJobs();
      if (jobs.length >= count) return jobs;
      if (Date.now() > until) throw new Error(`The printer has ${jobs.length} jobs, not ${count}.`);
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  },
};
