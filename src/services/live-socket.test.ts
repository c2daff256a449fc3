/*
 * Checks how the live settings are read and how the socket connects, stays alive and retries, with
 * fake timers and fake sockets. A `LiveSocket` test connects, plays the server through the fake
 * socket, moves the clock, and then looks at the frames sent, the sockets opened and the two logs
 * filled by the callbacks. A reconnect shows as one more opened socket. The handshake and the
 * pongs come only when a test sends them, so their order against the clock is part of each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform, type FakeSocket } from '../platform/fakes';
import { LiveConfig, LiveSocket } from './live-socket';

/**
 * A complete set of settings; cases spread it and change the one field they are about.
 */
const reverb = { key: 'KEY', host: 'live.dovra.test', port: 443, tls: true, channel: 'branch.1' };

describe('LiveConfig.fromJson', () => {
  // Key, host and channel are all required. Anything less gives null rather than an error, so an
  // answer without usable live settings can still be read.
  it.each([
    ['no channel', { key: 'K', host: 'h' }],
    ['an empty key', { key: '', host: 'h', channel: 'c' }],
    ['no host', { key: 'K', channel: 'c' }],
    ['not an object', 'reverb'],
    ['nothing', null],
  ])('gives none for %s', (_what, json) => {
    expect(LiveConfig.fromJson(json)).toBeNull();
  });

  // A whole number is taken, also as text. A missing port, a word or a fraction falls back to 443.
  it.each([
    [6001, 6001],
    ['6001', 6001],
    [undefined, 443],
    ['six', 443],
    [6001.5, 443],
  ])('reads port %j as %d', (port, expected) => {
    expect(LiveConfig.fromJson({ ...reverb, port })?.port).toBe(expected);
  });

  it('takes tls only from the boolean true', () => {
    // The text `true` does not count, so such settings lead to a plain `ws` address.
    expect(LiveConfig.fromJson({ ...reverb, tls: 'true' })?.tls).toBe(false);
    expect(LiveConfig.fromJson(reverb)?.tls).toBe(true);
  });

  it('builds the URL with the protocol query: wss for tls, ws without it and always on loopback', () => {
    expect(LiveConfig.fromJson(reverb)?.uri).toBe(
      'wss://live.dovra.test:443/app/KEY?protocol=7&client=js&version=8.0.0&flash=false',
    );
    expect(LiveConfig.fromJson({ ...reverb, tls: false })?.uri).toBe(
      'ws://live.dovra.test:443/app/KEY?protocol=7&client=js&version=8.0.0&flash=false',
    );
    // `tls` is still true here, taken over from `reverb`, yet the scheme is `ws` because the host
    // is local.
    expect(LiveConfig.fromJson({ ...reverb, host: 'localhost', port: 8787 })?.uri).toBe(
      'ws://localhost:8787/app/KEY?protocol=7&client=js&version=8.0.0&flash=false',
    );
  });
});

describe('LiveSocket', () => {
  let fake: FakePlatform;
  let events: string[];
  let connections: boolean[];
  let live: LiveSocket;
  const config = LiveConfig.fromJson(reverb);

  beforeEach(() => {
    // The fake timers go in before the socket is made, so that each timer it starts obeys the
    // test's clock.
    vi.useFakeTimers();
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    fake = installFakePlatform();
    events = [];
    connections = [];
    live = new LiveSocket(
      (name) => events.push(name),
      (connected) => connections.push(connected),
    );
  });

  afterEach(() => {
    // Disposed while the timers are still fake, so nothing is left pending when the real ones
    // return.
    live.dispose();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // Opening alone does not count as connected; the established frame does. Its `data` is JSON text
  // inside the JSON frame, as the Pusher protocol sends it.
  function establish(socket: FakeSocket): void {
    socket.serverOpen();
    socket.serverMessage({ event: 'pusher:connection_established', data: '{"socket_id":"1.2"}' });
  }

  const sentEvents = (socket: FakeSocket): unknown[] => socket.sentJson().map((f) => (f as { event: string }).event);

  it('subscribes once established, pings every 30 s and answers pings', async () => {
    await live.connect(config);
    const socket = fake.sockets.latest();
    establish(socket);
    expect(connections).toEqual([true]);
    expect(live.connected).toBe(true);
    expect(socket.sentJson()).toEqual([{ event: 'pusher:subscribe', data: { channel: 'branch.1' } }]);

    vi.advanceTimersByTime(30_000);
    // This pong is needed: the first ping's 30 s to be answered end exactly when the second ping
    // is due, and without it the connection would be dropped there.
    socket.serverMessage({ event: 'pusher:pong', data: {} });
    vi.advanceTimersByTime(30_000);
    socket.serverMessage({ event: 'pusher:ping', data: {} });
    // The first frame is the subscription, already checked above.
    expect(socket.sentJson().slice(1)).toEqual([
      { event: 'pusher:ping', data: {} },
      { event: 'pusher:ping', data: {} },
      { event: 'pusher:pong', data: {} },
    ]);
  });

  it('hands application events on by name and ignores protocol frames and junk', async () => {
    await live.connect(config);
    const socket = fake.sockets.latest();
    establish(socket);
    // Only the last frame is an application event. Before it come two protocol frames, text that
    // is not JSON, JSON that is not an object, and an object without an event name; none of them
    // may reach the callback or throw.
    socket.serverMessage({ event: 'pusher:pong', data: {} });
    socket.serverMessage({ event: 'pusher_internal:subscription_succeeded', channel: 'branch.1' });
    socket.serverMessage('not json');
    socket.serverMessage('[1,2]');
    socket.serverMessage({ data: 'no event' });
    socket.serverMessage({ event: 'queue.updated', channel: 'branch.1', data: '{}' });
    expect(events).toEqual(['queue.updated']);
  });

  it('opens one socket for two connects with equal configs, a new one for another config', async () => {
    await live.connect(config);
    // A second object read from the same settings, so the configs must be compared by their values
    // and not by identity.
    await live.connect(LiveConfig.fromJson(reverb));
    expect(fake.sockets.opened).toHaveLength(1);
    await live.connect(LiveConfig.fromJson({ ...reverb, channel: 'branch.2' }));
    expect(fake.sockets.opened).toHaveLength(2);
    // The first socket must no longer be open (1), or the till would go on listening to the former
    // branch as well.
    expect(fake.sockets.opened[0].readyState).not.toBe(1);
  });

  it('waits 2, 4, 8, 16, 30 and 30 s between failed attempts, and 2 s again after a success', async () => {
    await live.connect(config);
    const waits: number[] = [];
    // No attempt gets as far as the handshake, so the wait doubles each time: 2, 4, 8, 16, then 30
    // where doubling would give 32.
    for (let attempt = 0; attempt < 6; attempt += 1) {
      const count = fake.sockets.opened.length;
      fake.sockets.latest().serverError();
      let waited = 0;
      while (fake.sockets.opened.length === count) {
        vi.advanceTimersByTime(1_000);
        waited += 1_000;
      }
      waits.push(waited / 1_000);
    }
    expect(waits).toEqual([2, 4, 8, 16, 30, 30]);

    // A finished handshake resets the wait: after this drop nothing opens at 1,999 ms, and a new
    // socket does at 2,000 ms.
    establish(fake.sockets.latest());
    fake.sockets.latest().serverClose(1006);
    // The six failed attempts reported nothing: the callback hears of a loss only after a
    // connection.
    expect(connections).toEqual([true, false]);
    const count = fake.sockets.opened.length;
    vi.advanceTimersByTime(1_999);
    expect(fake.sockets.opened).toHaveLength(count);
    vi.advanceTimersByTime(1);
    expect(fake.sockets.opened).toHaveLength(count + 1);
  });

  /** Whole seconds until the next socket opens, or null when none opens within two minutes. */
  function secondsUntilNextSocket(): number | null {
    const count = fake.sockets.opened.length;
    for (let seconds = 1; seconds <= 120; seconds += 1) {
      vi.advanceTimersByTime(1_000);
      if (fake.sockets.opened.length > count) return seconds;
    }
    return null;
  }

  // A refusal can come as a frame, as a frame whose data is JSON text, or as the close code alone,
  // and each must lead to the same wait. Without a code the close uses 1005, which WebSocket
  // reserves for a close that carried no status.
  describe.each([
    ['an error frame', (socket: FakeSocket, code: number | null) =>
      socket.serverMessage({ event: 'pusher:error', data: { code, message: 'refused' } })],
    ['an error frame with its data as text', (socket: FakeSocket, code: number | null) =>
      socket.serverMessage({ event: 'pusher:error', data: JSON.stringify({ code, message: 'refused' }) })],
    ['a close without an error frame', (socket: FakeSocket, code: number | null) => socket.serverClose(code ?? 1005)],
  ])('after %s', (_how, refuse) => {
    // The rows sit at the edges of the ranges: up to 4099 the socket gives up, 4100 to 4199 wait
    // 30 s, and 4200 to 4299 retry after 2 s, as does a refusal without a code.
    it.each([
      [4001, null],
      [4099, null],
      [4100, 30],
      [4199, 30],
      [4200, 2],
      [4299, 2],
      [null, 2],
    ])('with code %j reconnects after %j s (null: never)', async (code, seconds) => {
      await live.connect(config);
      const socket = fake.sockets.latest();
      establish(socket);
      refuse(socket, code);
      expect(connections).toEqual([true, false]);
      // After an error frame the socket has to ask for the close itself; in the third way the
      // server has closed it already.
      expect(socket.closeRequest !== null || socket.readyState === 3).toBe(true);
      expect(secondsUntilNextSocket()).toBe(seconds);
    });
  });

  it('drops a connection whose error frame carries odd values, and connects again after 2 s', async () => {
    await live.connect(config);
    const socket = fake.sockets.latest();
    establish(socket);
    // The inner `toString` is not a function, so turning this value into text the usual way
    // throws. The loss must still be reported and the retry still planned, as for a refusal
    // without a code.
    socket.serverMessage({ event: 'pusher:error', data: [{ toString: 1 }] });
    expect(connections).toEqual([true, false]);
    expect(secondsUntilNextSocket()).toBe(2);
  });

  it('connects again after a refusal for good only when the owner connects', async () => {
    await live.connect(config);
    fake.sockets.latest().serverClose(4001);
    expect(secondsUntilNextSocket()).toBeNull();
    // The same settings as before, but with the connection refused they must not be taken for a
    // repeat of one that is already open.
    await live.connect(config);
    expect(fake.sockets.opened).toHaveLength(2);
  });

  it('keeps a connection whose pings are answered and drops one whose ping goes unanswered for 30 s', async () => {
    await live.connect(config);
    const socket = fake.sockets.latest();
    establish(socket);
    for (let ping = 0; ping < 4; ping += 1) {
      vi.advanceTimersByTime(30_000);
      socket.serverMessage({ event: 'pusher:pong', data: {} });
    }
    expect(live.connected).toBe(true);

    // The next ping (at 150 s) is never answered; the one after it must not move the deadline.
    vi.advanceTimersByTime(30_000 + 29_999);
    // The clock stands 1 ms before 180 s, the end of the 30 s allowed to the ping of 150 s.
    expect(live.connected).toBe(true);
    expect(socket.closeRequest).toBeNull();
    vi.advanceTimersByTime(1);
    expect(connections).toEqual([true, false]);
    expect(socket.closeRequest).not.toBeNull();
    vi.advanceTimersByTime(2_000);
    expect(fake.sockets.opened).toHaveLength(2);
  });

  // The server's time-out is used when it is shorter than 30 s, so 120 is cut to 30. A missing
  // value, zero or a text gives 30 as well, and 0.2 is raised to 1 s, which keeps a tiny value
  // from flooding the server with pings.
  it.each([
    [10, 10],
    [120, 30],
    [undefined, 30],
    [0, 30],
    ['5', 30],
    [0.2, 1],
  ])('with an activity time-out of %j s pings every %d s', async (activityTimeout, seconds) => {
    await live.connect(config);
    const socket = fake.sockets.latest();
    socket.serverOpen();
    socket.serverMessage({
      event: 'pusher:connection_established',
      data: JSON.stringify({ socket_id: '1.2', activity_timeout: activityTimeout }),
    });
    const pings = () => sentEvents(socket).filter((name) => name === 'pusher:ping').length;
    vi.advanceTimersByTime(seconds * 1_000 - 1);
    expect(pings()).toBe(0);
    vi.advanceTimersByTime(1);
    expect(pings()).toBe(1);
    // The rows of 30 s depend on this pong, as their second ping falls due just when the first
    // one's time to be answered ends.
    socket.serverMessage({ event: 'pusher:pong', data: {} });
    vi.advanceTimersByTime(seconds * 1_000);
    expect(pings()).toBe(2);
  });

  it('gives up a silent handshake after 10 s and retries', async () => {
    await live.connect(config);
    // The socket opens but the established frame never comes. The attempt ends at 10 s and the
    // usual first wait of 2 s follows.
    fake.sockets.latest().serverOpen();
    vi.advanceTimersByTime(9_999);
    expect(fake.sockets.opened).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(fake.sockets.opened[0].closeRequest).not.toBeNull();
    vi.advanceTimersByTime(2_000);
    expect(fake.sockets.opened).toHaveLength(2);
  });

  it('stops retrying after a server error frame until connected again', async () => {
    await live.connect(config);
    const socket = fake.sockets.latest();
    establish(socket);
    socket.serverMessage({ event: 'pusher:error', data: { code: 4001, message: 'App key not in use' } });
    expect(connections).toEqual([true, false]);
    // Four times the longest retry wait, so a retry that was merely slow would show.
    vi.advanceTimersByTime(120_000);
    expect(fake.sockets.opened).toHaveLength(1);
    await live.connect(config);
    expect(fake.sockets.opened).toHaveLength(2);
  });

  it('never lets a pending retry replace a socket opened meanwhile', async () => {
    await live.connect(config);
    fake.sockets.latest().serverError();
    // The error has planned a retry in 2 s, and the owner connects before it is due. Were it still
    // to run, a third socket would push out the one established below.
    await live.connect(config);
    expect(fake.sockets.opened).toHaveLength(2);
    establish(fake.sockets.latest());
    // Long enough for the old retry to come due, but short of 60 s, where the unanswered ping of
    // 30 s would drop the connection.
    vi.advanceTimersByTime(50_000);
    expect(fake.sockets.opened).toHaveLength(2);
    expect(live.connected).toBe(true);
  });

  it('closes with none and does nothing after dispose, also for a connection still opening', async () => {
    await live.connect(config);
    establish(fake.sockets.latest());
    // Connecting with null closes the socket and reports the loss, but plans no retry.
    await live.connect(null);
    expect(connections).toEqual([true, false]);
    vi.advanceTimersByTime(60_000);
    expect(fake.sockets.opened).toHaveLength(1);

    await live.connect(config);
    const opening = fake.sockets.latest();
    // Disposed before the handshake: the socket still opening must be closed too, and the connect
    // that follows must open nothing.
    live.dispose();
    expect(opening.closeRequest).not.toBeNull();
    await live.connect(config);
    vi.advanceTimersByTime(60_000);
    expect(fake.sockets.opened).toHaveLength(2);
  });

  it('drops frames while the socket is not open', async () => {
    await live.connect(config);
    const socket = fake.sockets.latest();
    establish(socket);
    // 2 is the WebSocket state for closing. The ping falls due at 30 s but must not be sent, so
    // the subscription stays the only frame.
    socket.readyState = 2;
    vi.advanceTimersByTime(30_000);
    expect(sentEvents(socket)).toEqual(['pusher:subscribe']);
  });
});
