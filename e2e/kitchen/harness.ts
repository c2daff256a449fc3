// A page of the dev server that pairs a kitchen screen through the pairing
// service and runs its board controller on the browser platform, the way the
// kitchen screen will, and hands its operations to the test through
// `window.kitchenHarness`. The sound module is wrapped so the test can count
// the new-order chimes the board asked for.
import { KdsConfig } from '../../src/models/kds-config';
import { browserPlatform } from '../../src/platform/browser';
import { installPlatform } from '../../src/platform/current';
import type { Sound } from '../../src/platform/types';
import { NEW_ORDER_SOUND } from '../../src/services/chime';
import { KdsBoardController } from '../../src/services/kitchen/kds-board-controller';
import { PairingApi, type PairingTicket } from '../../src/services/pairing-api';

/** What the test reads of the board. */
export interface BoardView {
  readonly loading: boolean;
  readonly unpaired: boolean;
  readonly error: string | null;
  readonly stale: boolean;
  readonly station: string | null;
  readonly hasStations: boolean;
  readonly branchName: string | null;
  readonly toAccept: readonly number[];
  readonly prepareLane: readonly number[];
  readonly readyLane: readonly number[];
}

export interface KitchenHarness {
  /** Asks the pairing service for a kitchen screen's code. */
  requestCode(): Promise<PairingTicket>;
  /** Polls the code once it was accepted, and starts the board of the pairing it gives. */
  pairAndStart(ticket: PairingTicket): Promise<string>;
  view(): BoardView;
  /** How many times the board asked for the new-order chime. */
  chimes(): number;
  accept(orderId: number): Promise<void>;
  decline(orderId: number, reason: string): Promise<void>;
  dispose(): void;
}

declare global {
  interface Window {
    kitchenHarness?: KitchenHarness;
  }
}

const platform = browserPlatform();
let chimes = 0;
const sound: Sound = {
  alert: () => platform.sound.alert(),
  play: (url) => {
    if (url === NEW_ORDER_SOUND) chimes += 1;
    return platform.sound.play(url);
  },
};
installPlatform({ ...platform, sound });

let board: KdsBoardController | null = null;

function running(): KdsBoardController {
  if (board === null) throw new Error('Pair and start the board first.');
  return board;
}

window.kitchenHarness = {
  requestCode: () => new PairingApi().create('kitchen'),

  async pairAndStart(ticket) {
    const answer = await new PairingApi().poll(ticket.code, ticket.secret);
    if (answer.status !== 'paired') throw new Error(`The code is ${String(answer.status)}.`);
    const config = KdsConfig.fromPayload({ ...answer, kds: true });
    board = new KdsBoardController(config);
    board.start();
    return config.token;
  },

  view() {
    const current = running();
    const ids = (tickets: readonly { readonly id: number }[]) => tickets.map((ticket) => ticket.id);
    return {
      loading: current.loading,
      unpaired: current.unpaired,
      error: current.error,
      stale: current.isStale,
      station: current.station,
      hasStations: current.hasStations,
      branchName: current.branchName,
      toAccept: ids(current.toAccept),
      prepareLane: ids(current.prepareLane),
      readyLane: ids(current.readyLane),
    };
  },

  chimes: () => chimes,
  accept: (orderId) => running().accept(orderId),
  decline: (orderId, reason) => running().decline(orderId, reason),
  dispose: () => board?.dispose(),
};
