// The sandbox back office: one HTTP server on loopback for the root host and
// every shop (SLUG.localhost:PORT), with the till's API under "/api/mobile",
// the kitchen's under "/api/kds", the live-events socket at "/app/:key", the
// paired customer displays' pages under "/display/:key" and the control API
// under "/__sandbox/"; and the virtual printer beside it.

import { SandboxControl } from './control/control';
import { FaultBook } from './control/faults';
import { addControlRoutes } from './control/routes';
import { addDisplayRoutes } from './display/routes';
import { buildApp } from './http/app';
import { TenantFrame } from './http/frame';
import { RequestLog } from './http/request-log';
import { RouteTable } from './http/router';
import { KITCHEN_ENDPOINTS } from './kitchen-api';
import { LiveHub, type LiveTiming } from './live/channel-server';
import { VirtualPrinter, type VirtualPrinterOptions } from './printer/virtual-printer';
import { seedCustomerOrders } from './shop/orders';
import { SandboxState } from './shop/sandbox-state';
import { TILL_ENDPOINTS } from './till-api';

export interface SandboxOptions {
  /** 0 (the default) picks a free port. */
  readonly port?: number;
  /** The sandbox listens on loopback only. */
  readonly host?: '127.0.0.1';
  /** The virtual printer; on a free port unless told otherwise, none with false. */
  readonly printer?: VirtualPrinterOptions | false;
  /** Further virtual printers, for kitchen stations; none unless given. */
  readonly stationPrinters?: readonly VirtualPrinterOptions[];
  /** Shop fixtures in place of the demo branch. */
  readonly fixtures?: readonly unknown[];
  /** Told one line per request (the command-line sandbox prints them). */
  readonly print?: (line: string) => void;
  /** The live-events socket's patience with silent clients; short in tests. */
  readonly live?: Partial<LiveTiming>;
}

export class Sandbox extends SandboxControl {
  constructor(
    state: SandboxState,
    log: RequestLog,
    faults: FaultBook,
    hub: LiveHub,
    printers: { readonly receipt: VirtualPrinter | null; readonly stations: readonly VirtualPrinter[] },
    readonly port: number,
    private readonly shutdown: () => Promise<void>,
  ) {
    super(state, log, faults, hub, printers.receipt, printers.stations);
  }

  /** "http://localhost:PORT": the root host the app is built with. */
  get rootUrl(): string {
    return `http://localhost:${this.port}`;
  }

  /** "http://SLUG.localhost:PORT": a shop's host (Node reaches it through `loopbackFetch`). */
  tenantUrl(slug: string): string {
    return `http://${slug}.localhost:${this.port}`;
  }

  close(): Promise<void> {
    return this.shutdown();
  }
}

export async function startSandbox(options: SandboxOptions = {}): Promise<Sandbox> {
  const state = new SandboxState(options.fixtures === undefined ? {} : { fixtures: options.fixtures });
  const log = new RequestLog();
  const faults = new FaultBook();
  const hub = new LiveHub({ appOf: (key) => state.liveApp(key), faults, ...(options.live ? { timing: options.live } : {}) });
  const routes = new RouteTable([...TILL_ENDPOINTS, ...KITCHEN_ENDPOINTS]);
  const sleepers = new Set<(done: boolean) => void>();
  let closing = false;
  const sleep = (ms: number): Promise<boolean> =>
    new Promise((resolve) => {
      if (closing) {
        resolve(false);
        return;
      }
      const wake = (done: boolean) => {
        clearTimeout(timer);
        sleepers.delete(wake);
        resolve(done);
      };
      const timer = setTimeout(() => wake(true), ms);
      sleepers.add(wake);
    });

  state.publisher = (channel, event, data) => hub.publish(channel, event, data);
  state.onReset = (s) => {
    for (const tenant of s.tenants.values()) seedCustomerOrders(s, tenant);
  };
  state.onReset(state);

  const frame = new TenantFrame({ state, routes, log, faults, sleep, ...(options.print ? { print: options.print } : {}) });
  const app = buildApp(frame);
  addDisplayRoutes(app, state);
  let sandbox: Sandbox | null = null;
  addControlRoutes(app, () => {
    if (!sandbox) throw new Error('The sandbox is still starting.');
    return sandbox;
  });
  const printer = options.printer === false ? null : await VirtualPrinter.start({ port: 0, ...options.printer });
  const stations: VirtualPrinter[] = [];
  const closePrinters = async () => {
    await printer?.close();
    for (const station of stations) await station.close();
  };
  try {
    for (const station of options.stationPrinters ?? []) stations.push(await VirtualPrinter.start({ port: 0, ...station }));
    await app.ready();
    app.server.on('upgrade', (request, socket, head) => hub.handleUpgrade(request, socket, head));
    await app.listen({ port: options.port ?? 0, host: options.host ?? '127.0.0.1' });
  } catch (error) {
    await closePrinters();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  state.livePort = port;
  state.printerPort = printer?.port ?? null;
  sandbox = new Sandbox(state, log, faults, hub, { receipt: printer, stations }, port, async () => {
    closing = true;
    for (const wake of [...sleepers]) wake(false);
    await hub.close();
    await app.close();
    await closePrinters();
  });
  return sandbox;
}
