// Counter QR payments the cashier stopped waiting for. A DuitNow QR cannot be
// cancelled once made, so the watch keeps asking after each one until its
// deadline and lists those that turn out paid, until the cashier has seen
// them. While it watches or lists anything the till must not change mode.
import type { JsonMap } from '../../lib/json';
import { optionalWholeOf, textOf } from '../../lib/json-read';
import { onProcessReset } from '../../lib/process-reset';
import type { ApiService } from '../api-service';
import { Observable } from '../observable';

const PASS_MS = 5_000;

export type LateWatchClient = Pick<ApiService, 'counterQrStatus'>;

/** The status answers of watched QR payments that turned out paid, in the order they arrived. */
export class ArrivedPayments extends Observable {
  private list: readonly JsonMap[] = [];

  get value(): readonly JsonMap[] {
    return this.list;
  }

  /** Replaces the list and tells the listeners. */
  replace(list: readonly JsonMap[]): void {
    this.list = list;
    this.notify();
  }

  /** Empty for a new process; listeners stay. */
  reset(): void {
    this.list = [];
  }
}

/** A QR payment's id as a whole number, from an answer's `id`; none when it has no usable one. */
export function qrIdOf(answer: JsonMap): number | null {
  const id = optionalWholeOf(answer.id);
  return id !== undefined && Number.isSafeInteger(id) ? id : null;
}

interface WatchState {
  /** Deadline (epoch ms) of each watched id, in the order first watched. */
  watching: Map<number, number>;
  client: LateWatchClient | null;
  timer: ReturnType<typeof setInterval> | null;
  ticking: boolean;
}

const state: WatchState = { watching: new Map(), client: null, timer: null, ticking: false };
const arrived = new ArrivedPayments();

function stopTimer(): void {
  if (state.timer !== null) clearInterval(state.timer);
  state.timer = null;
}

onProcessReset('counter QR late watch', () => {
  stopTimer();
  state.watching = new Map();
  state.client = null;
  state.ticking = false;
  arrived.reset();
});

function withoutId(list: readonly JsonMap[], id: number): JsonMap[] {
  return list.filter((answer) => qrIdOf(answer) !== id);
}

/** One pass over a copy of the watched entries; entries changed meanwhile are seen by the next pass. */
async function pass(): Promise<void> {
  if (state.ticking) return;
  state.ticking = true;
  try {
    const now = Date.now();
    for (const [id, deadline] of [...state.watching]) {
      if (deadline < now) {
        state.watching.delete(id);
        continue;
      }
      const client = state.client;
      if (client === null) break;
      let answer: JsonMap;
      try {
        answer = await client.counterQrStatus(id);
      } catch {
        // A failed call keeps the payment watched until its deadline.
        continue;
      }
      const status = textOf(answer.status);
      if (status === 'paid') {
        state.watching.delete(id);
        arrived.replace([...arrived.value, answer]);
      } else if (status === 'expired') {
        state.watching.delete(id);
      }
    }
    if (state.watching.size === 0) stopTimer();
  } finally {
    state.ticking = false;
  }
}

export class CounterQrLateWatch {
  private constructor() {}

  /** A QR payment is still watched, or a late one is listed and not yet dismissed. */
  static get busy(): boolean {
    return state.watching.size > 0 || arrived.value.length > 0;
  }

  /** What the late banner lists. */
  static get arrived(): ArrivedPayments {
    return arrived;
  }

  /** Starts or renews watching a QR payment until `deadline` (epoch ms); the latest client serves every id. */
  static watch(client: LateWatchClient, id: number, deadline: number): void {
    state.client = client;
    state.watching.set(id, deadline);
    if (state.timer === null) {
      state.timer = setInterval(() => {
        pass().catch((error: unknown) => console.warn('[counter qr] late pass failed:', error));
      }, PASS_MS);
    }
  }

  /**
   * Lists a paid answer the till already has (a payment whose order was not
   * placed), as if a pass had found it: the id is no longer watched and is
   * listed once.
   */
  static listPaid(answer: JsonMap): void {
    const id = qrIdOf(answer);
    if (id === null) return;
    state.watching.delete(id);
    if (state.watching.size === 0) stopTimer();
    arrived.replace([...withoutId(arrived.value, id), answer]);
  }

  /** Stops watching a QR payment and drops its late notice (its order was placed). */
  static forget(id: number): void {
    state.watching.delete(id);
    if (state.watching.size === 0) stopTimer();
    CounterQrLateWatch.dismiss(id);
  }

  /** Drops the late notice of a QR payment. */
  static dismiss(id: number): void {
    const left = withoutId(arrived.value, id);
    if (left.length !== arrived.value.length) arrived.replace(left);
  }
}
