/*
 * Runs a real relay against a virtual printer over loopback and checks what a page would see on
 * its WebSocket. One relay and one printer serve the tests; jobs, faults and recorded connects are
 * cleared before each, but open WebSockets are not, so one left open would take one of the relay's
 * two places from the next test. The relay's TCP layer records each connect before passing it on,
 * which lets the refusal tests show that nothing was dialled.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { VirtualPrinter } from '../sandbox/printer/virtual-printer';
import { nodeTcp } from '../src/platform/node/tcp';
import { Frame, readFailure, relayUrl } from '../src/platform/relay-protocol';
import type { TcpConnectOptions, TcpSockets } from '../src/platform/types';
import { startRelay, type Relay } from './relay-server';

const ORIGIN = 'http://localhost:5173';
const TOKEN = 'a1'.repeat(32);

let printer: VirtualPrinter;
let relay: Relay;
const connects: TcpConnectOptions[] = [];
/**
 * Notes the options before dialling, so an attempt that fails is counted as well.
 */
const countingTcp: TcpSockets = {
  connect(options) {
    connects.push(options);
    return nodeTcp.connect(options);
  },
};

// The printer starts first because port 0 gives it a free port, which the relay must then be told
// to allow in extraPorts. Test mode is needed because the printer is reached at 127.0.0.1.
beforeAll(async () => {
  printer = await VirtualPrinter.start({ port: 0, idleMs: 50 });
  relay = await startRelay({ port: 0, token: TOKEN, origins: [ORIGIN], testMode: true, extraPorts: [printer.port], tcp: countingTcp, maxConnections: 2 });
});

afterAll(async () => {
  await relay.close();
  await printer.close();
});

beforeEach(async () => {
  printer.clearJobs();
  await printer.clearFaults();
  connects.length = 0;
});

interface Client {
  readonly ws: WebSocket;
  /** The next frame from the relay. */
  next(): Promise<Uint8Array>;
  /**
   * The kind becomes the first byte of the frame, the bytes its payload.
   */
  send(kind: number, bytes?: readonly number[]): void;
  closed: Promise<void>;
}

/**
 * Opens a WebSocket as the app would, with the right origin and token unless a test gives others.
 * Frames and waiting readers are never queued at the same time: a frame goes to the oldest reader,
 * or is kept until one asks, so none is lost between two calls of next().
 */
function client(target: { host?: string; port?: number }, auth: { origin?: string; token?: string } = {}, to: Relay = relay): Client {
  const url = relayUrl(to.url, { host: target.host ?? '127.0.0.1', port: target.port ?? printer.port, timeoutMs: 2000 }, auth.token ?? TOKEN);
  const ws = new WebSocket(url, { origin: auth.origin ?? ORIGIN });
  const frames: Uint8Array[] = [];
  const waiting: ((frame: Uint8Array) => void)[] = [];
  ws.on('message', (data: Buffer) => {
    const frame = new Uint8Array(data);
    const next = waiting.shift();
    if (next) next(frame);
    else frames.push(frame);
  });
  return {
    ws,
    next: () => new Promise((resolve) => (frames.length > 0 ? resolve(frames.shift() as Uint8Array) : waiting.push(resolve))),
    send: (kind, bytes = []) => ws.send(Uint8Array.from([kind, ...bytes])),
    closed: new Promise((resolve) => ws.once('close', () => resolve())),
  };
}

/** The HTTP status the relay refused the upgrade with. */
function refusedStatus(c: Client): Promise<number> {
  // With a listener for unexpected-response, ws hands over the HTTP answer. The empty error
  // listener is there because an error event without one would be thrown.
  return new Promise((resolve) => {
    c.ws.once('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
    c.ws.once('error', () => undefined);
  });
}

const DLE_EOT_1 = [0x10, 0x04, 0x01];

describe('printer relay', () => {
  it('listens on loopback and forwards bytes both ways, acknowledging each write', async () => {
    expect(relay.url).toMatch(/^ws:\/\/127\.0\.0\.1:\d+$/);
    const c = client({});
    expect(Array.from(await c.next())).toEqual([Frame.opened]);

    c.send(Frame.data, DLE_EOT_1);
    const answers = [Array.from(await c.next()), Array.from(await c.next())];
    // The acknowledgement and the printer's answer travel independently, so they may arrive in
    // either order.
    expect(answers).toEqual(expect.arrayContaining([[Frame.written], [Frame.data, 0x12]]));

    c.send(Frame.data, Array.from(Buffer.from('Hello\n', 'latin1')));
    expect(Array.from(await c.next())).toEqual([Frame.written]);
    const [job] = await printer.waitForJobs(1);
    // The job holds the text alone; the status request sent before it is not part of it.
    expect(Buffer.from(job.bytes).toString('latin1')).toBe('Hello\n');

    c.ws.close();
    // Closing the WebSocket must also end the TCP connection, which only the printer can confirm.
    await printer.waitForEvent((event) => event.kind === 'disconnected' && event.connection === job.connection);
  });

  // The wrong token is as long as the right one, so it is the comparison of the bytes that refuses
  // it, not the length check.
  it.each([
    ['another origin', { origin: 'http://evil.test' }],
    ['no origin', { origin: '' }],
    ['a wrong token', { token: 'b2'.repeat(32) }],
    ['no token', { token: '' }],
  ])('refuses a WebSocket with %s before any connection is tried', async (_case, auth) => {
    expect(await refusedStatus(client({}, auth))).toBe(403);
    expect(connects).toEqual([]);
  });

  it.each([
    ['8.8.8.8', 9100, 'local network'],
    ['192.168.1.50', 80, 'port 80'],
    ['127.0.0.1', 22, 'port 22'],
    ['printer.example', 9100, 'IP address'],
  ])('refuses %s:%i before any connection is tried', async (host, port, why) => {
    const c = client({ host, port });
    const answer = await c.next();
    expect(answer[0]).toBe(Frame.failed);
    expect(readFailure(answer.subarray(1))).toMatchObject({ code: 'EPOLICY', message: expect.stringContaining(why) });
    await c.closed;
    expect(connects).toEqual([]);
  });

  // The printer's port is allowed here too, which leaves the loopback address as the cause of the
  // refusal.
  it('refuses loopback targets outside test mode', async () => {
    const live = await startRelay({ port: 0, token: TOKEN, origins: [ORIGIN], testMode: false, extraPorts: [printer.port], tcp: countingTcp });
    try {
      const answer = await client({}, {}, live).next();
      expect(readFailure(answer.subarray(1))).toMatchObject({ code: 'EPOLICY' });
      expect(connects).toEqual([]);
    } finally {
      await live.close();
    }
  });

  it('holds only so many connections at once', async () => {
    const first = client({});
    const second = client({});
    await first.next();
    await second.next();
    // Both opened frames have arrived by now, so the two places are surely taken when the third
    // client asks.
    const third = await client({}).next();
    expect(readFailure(third.subarray(1))).toMatchObject({ code: 'EBUSY' });
    first.ws.close();
    await first.closed;
    // The client's close event does not tell that the relay has handled its own, so the count is
    // polled before the fourth client tries.
    await expect.poll(() => relay.connections).toBe(1);
    const fourth = client({});
    expect(Array.from(await fourth.next())).toEqual([Frame.opened]);
    second.ws.close();
    fourth.ws.close();
    await expect.poll(() => relay.connections).toBe(0);
  });

  it("reports the printer's end of the stream, and a refused connection with the system's words", async () => {
    await printer.setFaults({ acceptThenClose: true });
    const ending = client({});
    expect(Array.from(await ending.next())).toEqual([Frame.opened]);
    expect(Array.from(await ending.next())).toEqual([Frame.ended]);
    await ending.closed;

    await printer.setFaults({ acceptThenClose: false, closed: true });
    const refused = await client({}).next();
    expect(refused[0]).toBe(Frame.failed);
    // 111 is the number Linux gives ECONNREFUSED.
    expect(readFailure(refused.subarray(1))).toMatchObject({ code: 'ECONNREFUSED', errno: 111, osMessage: 'Connection refused' });
  });
});
