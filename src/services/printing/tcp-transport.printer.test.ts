// The TCP transport against the virtual printer, straight through Node's
// sockets and through the printer relay as the app in a browser reaches it.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startRelay, type Relay } from '../../../relay/relay-server';
import { VirtualPrinter, type PrinterEvent } from '../../../sandbox/printer/virtual-printer';
import { RelayTcp } from '../../platform/browser/tcp-relay';
import { installFakePlatform } from '../../platform/fakes';
import { nodeTcp } from '../../platform/node/tcp';
import type { TcpSockets } from '../../platform/types';
import { TcpPrinterTransport } from './tcp-transport';

/**
 * The relay is started with this origin in its list, and the WebSocket below presents the same
 * one.
 */
const ORIGIN = 'http://localhost:5173';
const TOKEN = 'e5'.repeat(32);
const HOST = '127.0.0.1';

/**
 * One printer and one relay serve the whole run, so what a test leaves behind has to be cleared
 * before the next.
 */
let printer: VirtualPrinter;
let relay: Relay;

// Port 0 lets the system pick a free port. The printer has to start first, because the relay is
// told the printer's port when it starts.
beforeAll(async () => {
  printer = await VirtualPrinter.start({ port: 0, idleMs: 100 });
  relay = await startRelay({ port: 0, token: TOKEN, origins: [ORIGIN], testMode: true, extraPorts: [printer.port] });
});

afterAll(async () => {
  await relay.close();
  await printer.close();
});

/**
 * A function and not a ready object: the test table is built before beforeAll has run, when there
 * is no relay yet whose address could be read.
 */
const relayTcp = (): TcpSockets =>
  new RelayTcp({
    address: () => ({ url: relay.url, token: TOKEN }),
    openWebSocket: (url) => new WebSocket(url, { origin: ORIGIN }) as unknown as globalThis.WebSocket,
  });

/**
 * Latin-1 gives exactly one byte per character.
 */
const text = (s: string) => Uint8Array.from(Buffer.from(s, 'latin1'));
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const of = <K extends PrinterEvent['kind']>(kind: K) =>
  printer.events().filter((event): event is Extract<PrinterEvent, { kind: K }> => event.kind === kind);

describe.each([
  ['Node sockets', () => nodeTcp],
  ['the printer relay', relayTcp],
])('TCP printing through %s', (_name, sockets) => {
  // Each transport a test makes is noted here so that afterEach can dispose it; a kept connection
  // would otherwise stay open into the next test.
  let transports: TcpPrinterTransport[] = [];
  const transport = () => {
    const made = new TcpPrinterTransport(HOST, printer.port);
    transports.push(made);
    return made;
  };

  afterEach(async () => {
    for (const made of transports) await made.dispose();
    transports = [];
  });

  // The order matters: faults are lifted first, then the printer must have no open connection
  // left, and only then are the old jobs cleared, so that late traffic of the previous test is not
  // counted in this one.
  beforeEach(async () => {
    installFakePlatform({ tcp: sockets() });
    await printer.clearFaults();
    await expect.poll(() => printer.openConnections()).toBe(0);
    printer.clearJobs();
  });

  it('sends two jobs 100 ms apart on one connection, the second 250 ms after the first went out', async () => {
    const t = transport();
    await t.send(text('first\n'));
    await sleep(100);
    await t.send(text('second\n'));
    const [first, second] = await printer.waitForJobs(2);

    expect(of('connected')).toHaveLength(1);
    expect(second.connection).toBe(first.connection);
    // These are real timers, so 5 ms of slack is allowed on the 250 ms gap. The second send comes
    // only about 100 ms after the first, so the transport has to wait out the rest itself.
    expect(second.firstByteAt - first.lastByteAt).toBeGreaterThanOrEqual(245);
    expect(printer.text(second)).toContain('second');
  });

  it('tries a closed port once and says nothing is answering there', async () => {
    await printer.setFaults({ closed: true });
    const sent = transport().send(text('lost\n'));
    await expect(sent).rejects.toThrow(
      `Nothing is answering at ${HOST}:${printer.port} — check the printer is on and the IP is right. (Connection refused)`,
    );
    // With the port closed the printer never sees a connection, so the single try shows only in
    // the sentence, which carries no count of tries.
    expect(of('connected')).toEqual([]);
  });

  it('asks a ready printer its status before and after a confirmed job', async () => {
    expect(await transport().sendConfirmed(text('sure\n'))).toBe('printed');
    const [job] = await printer.waitForJobs(1);
    const asked = of('status');
    // One query before the first byte of the job and one after its last. The reply 0x12 is a ready
    // status, which both queries need for the outcome "printed".
    expect(asked).toHaveLength(2);
    expect(asked[0].at).toBeLessThanOrEqual(job.firstByteAt);
    expect(asked[1].at).toBeGreaterThanOrEqual(job.lastByteAt);
    expect(asked.map((event) => event.reply)).toEqual([0x12, 0x12]);
  });

  it('fails a confirmed send to a silent printer, makes no connection for the next one, and still prints a plain send', async () => {
    await printer.setFaults({ silent: true });
    const t = transport();
    expect(await t.sendConfirmed(text('unsure\n'))).toBe('failed');
    // Counted after the first failure, however many connections that took. The second confirmed
    // send must add none, since a silent printer puts confirmed sends to rest.
    const connections = of('connected').length;
    expect(await t.sendConfirmed(text('again\n'))).toBe('failed');
    expect(of('connected')).toHaveLength(connections);

    // A plain send does not depend on a status reply, so neither the silence nor the rest stops
    // it.
    await t.send(text('plain\n'));
    const [job] = await printer.waitForJobs(1);
    expect(printer.text(job)).toContain('plain');
  });
});
