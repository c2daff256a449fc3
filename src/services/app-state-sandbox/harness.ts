// A till in Node against the sandbox back office: the real app state with the
// production services over the fake platform, whose fetch reaches the
// sandbox's shops and whose sockets are real WebSockets. Only the printer's
// lane and the sell database's tab charges are played by the test.
import { WebSocket } from 'ws';
import { loopbackFetch } from '../../../sandbox/testing/loopback-fetch';
import type { LoggedRequest } from '../../../sandbox/http/request-log';
import type { Sandbox } from '../../../sandbox/server';
import { AppDatabase } from '../../db/app-database';
import { MemorySqliteHost } from '../../db/memory-host';
import { installSqliteHost } from '../../db/sqlite-host';
import { TenantConfig } from '../../models/tenant-config';
import { installFakePlatform, type FakePlatformWith } from '../../platform/fakes';
import type { FetchFn, SocketFactory, SocketLike } from '../../platform/types';
import { AppBuild } from '../app-build';
import { AppState } from '../app-state';
import type { AppStatePorts, PendingChargeView } from '../app-state-ports';
import { appStatePorts } from '../app-state-wiring';
import { ConnectivityService } from '../connectivity-service';
import { DeviceRevocation } from '../device-revocation';
import { OfflineStore } from '../offline-store';
import { StorageService } from '../storage-service';
import type { SyncService } from '../sync-service';

export const DEVICE = 'till-demo-device-1';
export const OWNER = [1, '1111'] as const;
export const CASHIER = [3, '1234'] as const;
export const WAITER = [4, '4444'] as const;

function isLoopbackName(hostname: string): boolean {
  const name = hostname.toLowerCase();
  return name === 'localhost' || name.endsWith('.localhost');
}

/**
 * A `ws` client seen through the app's socket interface. Loopback names are
 * dialled at 127.0.0.1 (Node may resolve "localhost" to ::1, where the
 * sandbox does not listen), with the name kept in the Host header.
 */
export class NodeSocket implements SocketLike {
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: { code: number; reason: string }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  private readonly ws: WebSocket;

  constructor(readonly url: string) {
    const target = new URL(url);
    const host = target.host;
    if (isLoopbackName(target.hostname)) target.hostname = '127.0.0.1';
    this.ws = new WebSocket(target.href, { headers: { host } });
    this.ws.on('open', () => this.onopen?.({ type: 'open' }));
    this.ws.on('message', (data, isBinary) => this.onmessage?.({ data: isBinary ? data : data.toString() }));
    this.ws.on('close', (code, reason) => this.onclose?.({ code, reason: reason.toString() }));
    this.ws.on('error', (error) => this.onerror?.(error));
  }

  get readyState(): number {
    return this.ws.readyState;
  }

  send(data: string): void {
    this.ws.send(data);
  }

  close(code?: number, reason?: string): void {
    this.ws.close(code, reason);
  }

  /** Ends the connection at once (test clean-up). */
  terminate(): void {
    this.ws.terminate();
  }
}

/** Lets real I/O and pending microtasks run without touching timers (fake ones included). */
export function turn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/** Waits, on real I/O turns, until the condition holds; fails after about 5 s of wall time. */
export async function until(condition: () => boolean, what = 'the condition'): Promise<void> {
  const deadline = Date.now() + 5000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`${what} was never met`);
    await turn();
  }
}

/** A few real I/O turns, for checks that something did not happen. */
export async function settle(turns = 40): Promise<void> {
  for (let i = 0; i < turns; i += 1) await turn();
}

export interface Till {
  readonly app: AppState<SyncService>;
  /** The ports the app state was made with, for another app state on the same device (a restart). */
  readonly ports: AppStatePorts<SyncService>;
  readonly platform: FakePlatformWith<{ fetch: FetchFn; openSocket: SocketFactory }>;
  /** Every socket the till opened, in order. */
  readonly sockets: NodeSocket[];
  /** What reached the receipt printer's lane, one entry per job. */
  readonly printed: Uint8Array[];
  /** The pending tab charges the sell database answers with. */
  readonly charges: PendingChargeView[];
  readonly tenant: TenantConfig;
  /** Takes the till off the network (true) or back on (false), as the platform would report it. */
  offline(off: boolean): void;
  /** Stops the till's services and closes its sockets. */
  stop(): Promise<void>;
}

/**
 * A paired till on fresh storage (no user unless the test stores one); the
 * app state is made but not started.
 */
export async function pairedTill(sandbox: Sandbox): Promise<Till> {
  const sockets: NodeSocket[] = [];
  const platform = installFakePlatform<{ fetch: FetchFn; openSocket: SocketFactory }>({
    fetch: loopbackFetch,
    openSocket: (url: string) => {
      const socket = new NodeSocket(url);
      sockets.push(socket);
      return socket;
    },
  });
  installSqliteHost(new MemorySqliteHost());
  AppDatabase.resetForTests();
  OfflineStore.resetForTests();
  StorageService.resetForTests();
  AppBuild.resetForTests();
  ConnectivityService.resetForTests();
  const tenant = TenantConfig.create({ slug: 'demo', serverUrl: `localhost:${sandbox.port}`, branchId: 1, deviceToken: DEVICE });
  await StorageService.saveTenant(tenant);
  const printed: Uint8Array[] = [];
  const charges: PendingChargeView[] = [];
  const production = appStatePorts();
  const ports: AppStatePorts<SyncService> = {
    ...production,
    sellDatabase: { ...production.sellDatabase, pendingCharges: async () => [...charges] },
    printBytes: async (bytes) => {
      printed.push(Uint8Array.from(bytes));
    },
  };
  const app = new AppState(ports);
  return {
    app,
    ports,
    platform,
    sockets,
    printed,
    charges,
    tenant,
    offline: (off) => platform.connectivity.set(off ? ['none'] : ['wifi']),
    async stop() {
      await app.resetTenant();
      DeviceRevocation.listen(null);
      for (const socket of sockets) socket.terminate();
    },
  };
}

/** The shop's requests to the till API with this method and path (query left out), in order. */
export function requestsTo(sandbox: Sandbox, method: string, path: string): LoggedRequest[] {
  return sandbox.requests().filter((r) => r.method === method && r.url.split('?')[0] === `/api/mobile${path}`);
}

/** "METHOD /path" of every till API request, in order. */
export function requestLine(sandbox: Sandbox): string[] {
  return sandbox.requests().map((r) => `${r.method} ${r.url.split('?')[0].replace('/api/mobile', '')}`);
}

/** A paid takeaway sale of one Teh Tarik, as the sell engine would queue it. */
export function sale(localId: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    local_id: localId,
    items: [{ menu_item_id: 103, quantity: 1 }],
    payment_method: 'cash',
    amount_tendered: 10,
    approval_code: null,
    table_number: null,
    order_type: 'takeaway',
    customer_name: null,
    phone_number: null,
    discount_id: null,
    expected_total: 4.64,
    pricing_revision: 1,
    ...extra,
  };
}
