/*
 * Runs the same TCP checks through Node's own sockets and through the relay client, so both must
 * give callers the same bytes, close signals and errors. One virtual printer and one relay serve
 * all the tests, and jobs and faults are reset before each. The last group covers failures that
 * only the relay client can report.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startRelay, type Relay } from '../../../relay/relay-server';
import { VirtualPrinter } from '../../../sandbox/printer/virtual-printer';
import { RelayTcp } from '../browser/tcp-relay';
import { TcpError } from '../errors';
import type { TcpConnection, TcpSockets } from '../types';
import { nodeTcp } from './tcp';

const ORIGIN = 'http://localhost:5173';
const TOKEN = 'c3'.repeat(32);

let printer: VirtualPrinter;
let relay: Relay;

beforeAll(async () => {
  printer = await VirtualPrinter.start({ port: 0, idleMs: 50 });
  // The printer must already be listening, because the port it was given is passed on here.
  relay = await startRelay({ port: 0, token: TOKEN, origins: [ORIGIN], testMode: true, extraPorts: [printer.port] });
});

afterAll(async () => {
  await relay.close();
  await printer.close();
});

beforeEach(async () => {
  printer.clearJobs();
  // Some tests leave the printer closed, and without this the next one could not connect.
  await printer.clearFaults();
});

/** The app's relay client, with Node's WebSocket standing in for the page's. */
function relayTcp(token = TOKEN): TcpSockets {
  return new RelayTcp({
    address: () => ({ url: relay.url, token }),
    openWebSocket: (url) => new WebSocket(url, { origin: ORIGIN }) as unknown as globalThis.WebSocket,
  });
}

/**
 * Resolves with the first chunk only, as a plain array that toEqual can compare. If no data comes
 * it stays pending until the test times out.
 */
function nextChunk(connection: TcpConnection): Promise<number[]> {
  return new Promise((resolve) => connection.onData((chunk) => resolve([...chunk])));
}

describe.each([
  ['Node sockets', () => nodeTcp],
  ['the printer relay', () => relayTcp()],
])('TCP through %s', (_name, sockets) => {
  // The port is read at call time, because the describe body runs before beforeAll has set the
  // printer.
  const connect = () => sockets().connect({ host: '127.0.0.1', port: printer.port, timeoutMs: 2000 });

  it('writes, hears the answer and ends when the printer closes', async () => {
    const connection = await connect();
    // Listening starts before the write, so a quick answer cannot be missed.
    const answer = nextChunk(connection);
    await connection.write(Uint8Array.of(0x10, 0x04, 0x01));
    expect(await answer).toEqual([0x12]);
    await connection.write(Uint8Array.from(Buffer.from('Hi\n', 'latin1')));
    const [job] = await printer.waitForJobs(1);
    expect(Buffer.from(job.bytes).toString('latin1')).toBe('Hi\n');

    const ended = new Promise<TcpError | null>((resolve) => connection.onClose(resolve));
    await printer.setFaults({ closed: true });
    // Null means the connection ended without an error; a later write must still reject.
    expect(await ended).toBeNull();
    await expect(connection.write(Uint8Array.of(1))).rejects.toBeInstanceOf(TcpError);
  });

  it("fails a refused connection with the error's number and the system's sentence", async () => {
    await printer.setFaults({ closed: true });
    // Success becomes null, so an unexpected connection fails the instance check below.
    const failure = await connect().then(
      () => null,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(TcpError);
    expect(failure).toMatchObject({ code: 'ECONNREFUSED', errno: 111, osMessage: 'Connection refused' });
  });

  it('closes the connection on destroy', async () => {
    const connection = await connect();
    const closed = new Promise<TcpError | null>((resolve) => connection.onClose(resolve));
    connection.destroy();
    expect(await closed).toBeNull();
    // onClose covers only this end, so the test also waits until the printer has seen the
    // disconnect.
    await printer.waitForEvent((event) => event.kind === 'disconnected');
  });
});

describe('the relay client', () => {
  it('says the relay is not there or refused it', async () => {
    // This token is as long as the accepted one, 64 characters, and differs only in content.
    await expect(relayTcp('d4'.repeat(32)).connect({ host: '127.0.0.1', port: printer.port, timeoutMs: 2000 })).rejects.toMatchObject({
      code: 'ERELAY',
      message: 'The printer relay on this computer is not running, or does not accept this till.',
    });
    // With no relay address at all, the code is the same as for a refused token.
    const none = new RelayTcp({ address: () => null });
    await expect(none.connect({ host: '127.0.0.1', port: printer.port, timeoutMs: 2000 })).rejects.toMatchObject({ code: 'ERELAY' });
  });

  it("passes on the relay's refusal of a target in its words", async () => {
    // The token is valid here, so the failure concerns the target and carries EPOLICY instead of
    // ERELAY.
    await expect(relayTcp().connect({ host: '8.8.8.8', port: 9100, timeoutMs: 2000 })).rejects.toMatchObject({
      code: 'EPOLICY',
      message: 'The printer relay connects only to printers on the local network, not to 8.8.8.8.',
    });
  });
});
