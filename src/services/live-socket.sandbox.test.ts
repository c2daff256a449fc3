// The till's live socket against the sandbox's live-events server over a real
// WebSocket: a server that goes deaf, refusals by close code alone, and the
// server's activity time-out. The socket's timers are fake; the network and
// the sandbox run on real I/O.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sandboxPerFile } from '../../sandbox/testing/sandbox-per-file';
import { installFakePlatform } from '../platform/fakes';
import { DEMO_BRANCH_ID, DEMO_LIVE_KEY, DEMO_SLUG } from '../testing/demo-shop';
import { NodeSocket } from '../testing/node-socket';
import { settle, until } from '../testing/turns';
import { LiveConfig, LiveSocket } from './live-socket';

/**
 * The server announces 10 s, shorter than the socket's usual 30 s between pings, so the first test
 * can tell that the server's value is used.
 */
const sandbox = sandboxPerFile({ live: { activityTimeoutMs: 10_000 } });

let sockets: NodeSocket[];
let heard: string[];
let live: LiveSocket;
let debug: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
  // Only these timer functions are faked. Node's own I/O keeps running, which the real WebSocket
  // traffic needs.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  sockets = [];
  heard = [];
  installFakePlatform({
    openSocket: (url: string) => {
      const socket = new NodeSocket(url);
      // Every socket opened is kept, so that tests can count reconnects and `afterEach` can end
      // them all.
      sockets.push(socket);
      return socket;
    },
  });
  live = new LiveSocket((name) => heard.push(name), () => {});
});

afterEach(() => {
  // Disposing comes first, so that ending the sockets is not taken for a lost connection that
  // calls for a retry.
  live.dispose();
  for (const socket of sockets) socket.terminate();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The key can be replaced to play a till whose key the server does not know.
 */
function config(key = DEMO_LIVE_KEY): LiveConfig | null {
  const channel = `${DEMO_SLUG}.branch.${DEMO_BRANCH_ID}`;
  return LiveConfig.fromJson({ key, host: 'localhost', port: sandbox().port, tls: false, channel });
}

const CLOSED = 3;

/** Whole seconds of the till's clock until it opens another socket, or null when it opens none within two minutes. */
async function secondsUntilNextSocket(): Promise<number | null> {
  // Moves the fake clock second by second, so a retry due after 2 s returns 2. The async form lets
  // promise callbacks run between the steps.
  const count = sockets.length;
  for (let seconds = 1; seconds <= 120; seconds += 1) {
    await vi.advanceTimersByTimeAsync(1_000);
    if (sockets.length > count) return seconds;
  }
  return null;
}

/** Waits until an event pushed to the branch channel reaches the till. */
async function hears(): Promise<void> {
  // The subscription arrives over the network at no fixed moment, so the push is repeated until it
  // reaches a subscriber; only then is the till's side waited for.
  await until(() => sandbox().pushEvent('sandbox.probe') > 0, 'the subscription');
  await until(() => heard.includes('sandbox.probe'), 'the probe event');
}

describe('the live socket against the sandbox', () => {
  it('pings at the server’s shorter activity time-out, drops a server gone silent and reconnects', async () => {
    // The fault applies once, so the reconnect meets a server that answers.
    sandbox().addFault({ path: '/app/*', silent: true, times: 1 });
    await live.connect(config());
    await until(() => live.connected, 'the silent server’s handshake');

    // The ping goes out at 10 s and has 30 s to be answered. This stops 1 ms short of 40 s, where
    // the connection must still stand; the next millisecond drops it.
    await vi.advanceTimersByTimeAsync(10_000 + 29_999);
    await settle();
    expect(live.connected).toBe(true);
    expect(sockets).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(live.connected).toBe(false);
    expect(debug).toHaveBeenCalledWith('LiveSocket: no pong within 30 s');

    // 2 s is the first retry wait.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(sockets).toHaveLength(2);
    await until(() => live.connected, 'the reconnect');
    await hears();
  });

  // The close code decides the wait: 4001 gives up for good, 4100 waits 30 s and 4201 retries
  // after 2 s. Where a reconnect is expected the fault applies once, so that the second attempt
  // gets through.
  it.each([
    ['a close with 4001 alone', null, DEMO_LIVE_KEY, { close_code: 4001 }, 'closed (4001)'],
    ['an unknown key (an error frame, then 4001)', null, 'no-such-key', null, 'server rejected us — {"code":4001'],
    ['a close with 4100', 30, DEMO_LIVE_KEY, { close_code: 4100, times: 1 }, 'closed (4100)'],
    ['a close with 4201', 2, DEMO_LIVE_KEY, { close_code: 4201, times: 1 }, 'closed (4201)'],
  ])('after %s opens the next socket after %j s (null: never)', async (_what, seconds, key, fault, logged) => {
    if (fault !== null) sandbox().addFault({ path: '/app/*', ...fault });
    await live.connect(config(key));
    await until(() => sockets[0].readyState === CLOSED, 'the refusal');
    await settle();
    expect(debug).toHaveBeenCalledWith(expect.stringContaining(`LiveSocket: ${logged}`));
    expect(live.connected).toBe(false);

    // Null after two minutes stands for never, as the longest retry wait is 30 s.
    expect(await secondsUntilNextSocket()).toBe(seconds);
    if (seconds === null) {
      expect(sockets).toHaveLength(1);
      return;
    }
    await until(() => live.connected, 'the reconnect');
    await hears();
  });
});
