// A till in Node against the sandbox back office: the real app state with the
// production services over the fake platform, whose fetch reaches the
// sandbox's shops and whose sockets are real WebSockets. Only the printer's
// lane and, unless told otherwise, the sell database's tab charges are played
// by the test.
import { loopbackFetch } from '../../sandbox/testing/loopback-fetch';
import type { LoggedRequest } from '../../sandbox/http/request-log';
import type { Sandbox } from '../../sandbox/server';
import { MemorySqliteHost } from '../db/memory-host';
import { installSqliteHost } from '../db/sqlite-host';
import type { TenantConfig } from '../models/tenant-config';
import { installFakePlatform, type FakePlatformWith } from '../platform/fakes';
import type { FetchFn, SocketFactory } from '../platform/types';
import { AppState } from '../services/app-state';
import type { AppStatePorts, PendingChargeView } from '../services/app-state-ports';
import { appStatePorts } from '../services/app-state-wiring';
import { StorageService } from '../services/storage-service';
import type { SyncService } from '../services/sync-service';
import { demoTenant } from './demo-shop';
import { NodeSocket } from './node-socket';

export interface Till {
  readonly app: AppState<SyncService>;
  /** The ports the app state was made with, for another app state on the same device (a restart). */
  readonly ports: AppStatePorts<SyncService>;
  readonly platform: FakePlatformWith<{ fetch: FetchFn; openSocket: SocketFactory }>;
  /** Every socket the till opened, in order. */
  readonly sockets: NodeSocket[];
  /** What reached the receipt printer's lane, one entry per job. */
  readonly printed: Uint8Array[];
  /** The pending tab charges the sell database answers with, unless the till reads the stored ones. */
  readonly charges: PendingChargeView[];
  readonly tenant: TenantConfig;
  /** Takes the till off the network (true) or back on (false), as the platform would report it. */
  offline(off: boolean): void;
  /** Stops the till's services and closes its sockets. */
  stop(): Promise<void>;
}

export interface PairedTillOptions {
  /** The app state reads the tab charges the sell database really holds, instead of `Till.charges`. */
  readonly storedCharges?: boolean;
}

/**
 * A paired till on fresh storage (no user unless the test stores one); the
 * app state is made but not started.
 */
export async function pairedTill(sandbox: Sandbox, options: PairedTillOptions = {}): Promise<Till> {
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
  const tenant = demoTenant(sandbox.port);
  await StorageService.saveTenant(tenant);
  const printed: Uint8Array[] = [];
  const charges: PendingChargeView[] = [];
  const production = appStatePorts();
  const ports: AppStatePorts<SyncService> = {
    ...production,
    sellDatabase: options.storedCharges === true ? production.sellDatabase : { ...production.sellDatabase, pendingCharges: async () => [...charges] },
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
