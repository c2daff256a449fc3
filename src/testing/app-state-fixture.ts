// The app state in Node tests, with a back office and ports played by the
// test: fake timers, a fake platform whose fetch reaches `BackOffice`, and
// ports that record what the app state asks of them. `appStateTest()` sets it
// all up afresh before each test of the file that calls it.
import { afterEach, beforeEach, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../platform/fakes';
import { AppState } from '../services/app-state';
import type { AppStatePorts, PendingChargeView, QueuedSaleView, SyncPort } from '../services/app-state-ports';
import { ConnectivityService } from '../services/connectivity-service';
import { DeviceRevocation } from '../services/device-revocation';
import { Observable } from '../services/observable';
import { StorageService } from '../services/storage-service';

// ---- A back office played by the test ----

export interface Call {
  readonly method: string;
  readonly path: string;
  readonly headers: Record<string, string>;
  readonly body: string | null;
}

export type Reply = { status?: number; body?: unknown } | (() => Promise<{ status?: number; body?: unknown }>);

export class BackOffice {
  readonly calls: Call[] = [];
  private readonly replies = new Map<string, Reply[]>();

  /** Answers "METHOD /path" (without query) with the replies in turn; the last one stays. */
  on(route: string, ...replies: Reply[]): void {
    this.replies.set(route, replies);
  }

  count(route: string): number {
    return this.calls.filter((call) => `${call.method} ${call.path}` === route).length;
  }

  readonly fetch = async (input: string, init?: RequestInit): Promise<Response> => {
    const url = new URL(input);
    const path = url.pathname.replace('/api/mobile', '');
    const method = init?.method ?? 'GET';
    const headers = { ...(init?.headers as Record<string, string>) };
    this.calls.push({ method, path, headers, body: typeof init?.body === 'string' ? init.body : null });
    const queue = this.replies.get(`${method} ${path}`);
    if (!queue) return new Response('{}', { status: 404 });
    const next = queue.length > 1 ? queue.shift()! : queue[0];
    const reply = typeof next === 'function' ? await next() : next;
    return new Response(JSON.stringify(reply.body ?? {}), { status: reply.status ?? 200 });
  };
}

/** A reply the test releases when it wants. */
export function held(reply: { status?: number; body?: unknown }): { reply: Reply; release: () => void } {
  let release = (): void => {};
  const gate = new Promise<void>((resolve) => (release = resolve));
  return { reply: async () => (await gate, reply), release };
}

// ---- Ports that record what the app state asks of them ----

export class RecordingSync extends Observable implements SyncPort {
  readonly log: string[];
  constructor(log: string[]) {
    super();
    this.log = log;
  }
  pushNow = vi.fn(async () => {
    this.log.push('push');
  });
  ensureQueueNumbers = vi.fn(async () => {});
  override dispose = vi.fn(() => super.dispose());
}

export interface Harness {
  ports: AppStatePorts<RecordingSync>;
  readonly syncs: RecordingSync[];
  readonly printed: Uint8Array[];
  readonly queued: QueuedSaleView[];
  readonly charges: PendingChargeView[];
  readonly log: string[];
  /** What unpairing made the ports forget: "queue numbers", "claim tokens". */
  readonly forgotten: string[];
  drafts: number;
}

function harness(): Harness {
  const h: Harness = {
    syncs: [],
    printed: [],
    queued: [],
    charges: [],
    log: [],
    forgotten: [],
    drafts: 0,
    ports: undefined as unknown as AppStatePorts<RecordingSync>,
  };
  h.ports = {
    offlineQueue: {
      pending: async () => h.queued,
      refusedIds: async () => new Set(),
      markOriginUnknown: async () => 0,
      forgetQueueNumbers: async () => {
        h.forgotten.push('queue numbers');
      },
    },
    sellDatabase: {
      exists: async () => false,
      pendingCharges: async () => h.charges,
      heldOrders: async () => [],
      heldOrderRows: async () => 0,
    },
    createSync: () => {
      const sync = new RecordingSync(h.log);
      h.syncs.push(sync);
      return sync;
    },
    createTicketPrinter: () => ({ start: () => {}, poke: async () => {}, dispose: () => {} }),
    clearMoneyDrafts: () => {
      h.drafts += 1;
    },
    qrWatched: () => false,
    printBytes: async (bytes) => {
      h.printed.push(bytes);
    },
    forgetClaimTokens: async () => {
      h.forgotten.push('claim tokens');
    },
  };
  return h;
}

export const TENANT = { slug: 'kopi', server_url: 'dovra.test', branch_id: 1, device_token: 'dev-1' };
export const MANAGER = { id: 7, name: 'Mei', role: 'manager' };
export const WAITER = { id: 8, name: 'Wan', role: 'waiter' };

export interface Stored {
  tenant?: object;
  user?: object;
  token?: string;
  shift?: { userId: number; shift: object };
}

export interface AppStateTest {
  readonly fake: FakePlatform;
  readonly office: BackOffice;
  readonly h: Harness;
  /** Every console.debug line of the test. */
  readonly logs: string[];
  /** Puts values in the device's stores, as an earlier run would have left them. */
  store(values: Stored): void;
  /** A new app state over the harness's ports, started. */
  started(): Promise<AppState<RecordingSync>>;
  /** A till with a stored pairing and user, started, whose shift question the back office answers with `shift`. */
  signedIn(user?: object, shift?: object | null): Promise<AppState<RecordingSync>>;
}

/**
 * Before each test: fake timers, a fresh fake platform and back office (which
 * answers the shift question with no shift and the bootstrap with a classic
 * branch "Kopi Central"), fresh ports; console.debug collected, console.warn quiet.
 */
export function appStateTest(): AppStateTest {
  let fake: FakePlatform | null = null;
  let office: BackOffice | null = null;
  let h: Harness | null = null;
  let logs: string[] = [];

  beforeEach(() => {
    vi.useFakeTimers();
    office = new BackOffice();
    fake = installFakePlatform({ fetch: office.fetch });
    ConnectivityService.resetForTests();
    StorageService.resetForTests();
    h = harness();
    logs = [];
    vi.spyOn(console, 'debug').mockImplementation((...parts: unknown[]) => {
      logs.push(parts.map(String).join(' '));
    });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    office.on('GET /shift/current', { body: { shift: null } });
    office.on('GET /bootstrap', { body: { till_mode: 'classic', branch: { name: 'Kopi Central' } } });
  });

  afterEach(() => {
    DeviceRevocation.listen(null);
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  function now<T>(value: T | null): T {
    if (value === null) throw new Error('The app state fixture is set up only inside the tests of its file.');
    return value;
  }

  const test: AppStateTest = {
    get fake() {
      return now(fake);
    },
    get office() {
      return now(office);
    },
    get h() {
      return now(h);
    },
    get logs() {
      return logs;
    },
    store(values) {
      const { secureStore, preferences } = test.fake;
      if (values.tenant) secureStore.values.set('tenant_config', JSON.stringify(values.tenant));
      if (values.user) secureStore.values.set('user_data', JSON.stringify(values.user));
      if (values.token) secureStore.values.set('mobile_token', values.token);
      if (values.shift) {
        preferences.values.set('open_shift', JSON.stringify({ user_id: values.shift.userId, shift: values.shift.shift }));
      }
    },
    async started() {
      const state = new AppState(test.h.ports);
      await state.init();
      return state;
    },
    async signedIn(user = MANAGER, shift = { id: 12, opening_cash: '50.00' }) {
      test.store({ tenant: TENANT, user, token: 'tok-1' });
      test.office.on('GET /shift/current', { body: { shift } });
      const state = await test.started();
      await vi.advanceTimersByTimeAsync(0);
      return state;
    },
  };
  return test;
}
