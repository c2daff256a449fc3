/*
 * Pins the timing and failure rules of the TCP transport on a fake clock and a fake printer. A
 * test starts an operation, moves the clock by hand, then checks the outcome together with the
 * events, links and bytes the fake recorded. Plain sends, confirmed sends, the keep-warm loop and
 * probes share one connection per transport, so many tests look at whether that connection is
 * kept, dropped or reopened. A wait that needs a timer never ends unless the test advances the
 * clock far enough.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TcpError } from '../../platform/errors';
import { installFakePlatform, type FakePlatform, type FakeTcpPrinter } from '../../platform/fakes';
import { PrinterException } from './printer-exception';
import { TcpPrinterTransport, isDefinitive, isReadyStatus } from './tcp-transport';

const HOST = '192.168.1.50';
let fake: FakePlatform;
let printer: FakeTcpPrinter;

// The fake clock replaces Date as well as the timers, so the recorded times can be compared to the
// exact millisecond.
beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform();
  printer = fake.tcp.printer(HOST);
});

afterEach(() => {
  vi.useRealTimers();
});

const bytes = (...list: number[]) => Uint8Array.from(list);

/** Runs the operation while fake time passes, and gives its outcome. */
async function during<T>(operation: Promise<T>, ms = 0): Promise<T> {
  // The operation is already running when it is passed in. Even an advance of 0 ms lets pending
  // promises and timers that are due run.
  await vi.advanceTimersByTimeAsync(ms);
  return operation;
}

async function failureOf(operation: Promise<unknown>, ms = 0): Promise<unknown> {
  // The handler is attached before the clock moves; a rejection during the advance would otherwise
  // count as unhandled. Success gives null, which some tests check for.
  const caught = operation.then(
    () => null,
    (error: unknown) => error,
  );
  await vi.advanceTimersByTimeAsync(ms);
  return caught;
}

describe('status byte and failure kinds', () => {
  // Compared with the ready 0x12, the value 0x16 also has bit 0x04 set and is still ready, while
  // 0x1a adds bit 0x08 and 0x13 adds bit 0x01, and neither is. No reply at all is not ready
  // either.
  it.each([
    [0x12, true],
    [0x16, true],
    [0x1a, false],
    [0x13, false],
    [0x00, false],
    [0xff, false],
    [null, false],
  ])('reads status %s as ready: %s', (status, ready) => {
    expect(isReadyStatus(status)).toBe(ready);
  });

  // A definitive failure is one that another try would not change. An errno alone, a system
  // message alone or the text of a plain Error is enough to recognize it. Timeouts and resets are
  // not definitive, so they stay open to a retry.
  it.each([
    [new TcpError('x', { errno: 111 }), true],
    [new TcpError('x', { errno: 61 }), true],
    [new TcpError('x', { errno: 64 }), true],
    [new TcpError('connect EHOSTUNREACH', { code: 'EHOSTUNREACH' }), true],
    [new TcpError('x', { osMessage: 'No route to host' }), true],
    [new Error('Network is unreachable'), true],
    [new TcpError('x', { code: 'ETIMEDOUT', errno: 110, osMessage: 'Connection timed out' }), false],
    [new TcpError('connect ECONNRESET', { code: 'ECONNRESET', errno: 104 }), false],
  ])('%s is definitive: %s', (error, definitive) => {
    expect(isDefinitive(error)).toBe(definitive);
  });
});

describe('TcpPrinterTransport.send', () => {
  it('keeps the connection of a job for the next, and spaces jobs 250 ms apart', async () => {
    const transport = new TcpPrinterTransport(HOST, 9100);
    await during(transport.send(bytes(1, 2)));
    const first = printer.eventsOf('data')[0].at;
    await vi.advanceTimersByTimeAsync(100);
    // Of the 250 ms, 100 have passed, so the second job waits 150 more; advancing by 200 covers
    // that.
    await during(transport.send(bytes(3)), 200);

    expect(printer.links).toHaveLength(1);
    expect(printer.printed()).toEqual([1, 2, 3]);
    expect(printer.eventsOf('data')[1].at - first).toBe(250);
  });

  it('sends on a new connection when the printer closed the kept one', async () => {
    const transport = new TcpPrinterTransport(HOST, 9100);
    await during(transport.send(bytes(1)));
    printer.links[0].end();
    await during(transport.send(bytes(2)), 300);
    expect(printer.links).toHaveLength(2);
    expect(printer.printed()).toEqual([1, 2]);
  });

  it('tries a refused connection once, and says nothing is answering', async () => {
    printer.answer = 'refuse';
    const transport = new TcpPrinterTransport(HOST, 9100);
    // Five seconds leave ample room for a retry, which would come after 500 ms, so the one attempt
    // counted below is really the only one.
    const failure = await failureOf(transport.send(bytes(1)), 5000);
    expect(failure).toBeInstanceOf(PrinterException);
    expect((failure as PrinterException).message).toBe(
      `Nothing is answering at ${HOST}:9100 — check the printer is on and the IP is right. (Connection refused)`,
    );
    expect((failure as PrinterException).needsPermission).toBe(false);
    expect(printer.attempts).toBe(1);
  });

  it('tries a connect that times out three times, 500 and 1000 ms apart', async () => {
    printer.answer = 'hang';
    const transport = new TcpPrinterTransport(HOST, 9100);
    const started = Date.now();
    const times: number[] = [];
    // The real method is bound before the spy replaces it; calling it through the fake afterwards
    // would call the spy again without end.
    const connect = fake.tcp.connect.bind(fake.tcp);
    vi.spyOn(fake.tcp, 'connect').mockImplementation((options) => {
      times.push(Date.now() - started);
      return connect(options);
    });
    const failure = await failureOf(transport.send(bytes(1)), 30_000);
    // Each connect gives up after 8000 ms. The second try starts at 8000 + 500 = 8500 and the
    // third at 8500 + 8000 + 1000 = 17500, ending at 25500, inside the 30 seconds advanced.
    expect(times).toEqual([0, 8500, 17_500]);
    expect((failure as Error).message).toBe(`No answer from the printer at ${HOST}:9100 after 3 tries — Connection timed out`);
  });

  it('gives up a write the printer does not take for 60 s, and the next job goes on', async () => {
    const transport = new TcpPrinterTransport(HOST, 9100);
    await during(transport.send(bytes(1)));
    printer.stalled = true;
    const stuck = failureOf(transport.send(bytes(2)));
    const next = transport.send(bytes(3));
    // Just short of the limit the stuck link must still be open. The printer then takes data
    // again, so that the next job can print, and the further 1.5 seconds carry the clock past the
    // 60 second limit.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(printer.links.filter((link) => link.open)).toHaveLength(1);
    printer.stalled = false;
    await vi.advanceTimersByTimeAsync(1_500);

    expect(((await stuck) as Error).message).toBe(
      `The printer at ${HOST}:9100 stopped taking data — check it has paper and its cover is shut, then print again.`,
    );
    await during(next);
    expect(printer.links).toHaveLength(2);
    expect(printer.links[0].open).toBe(false);
    // The fake lists the byte of the abandoned write too, although that send was reported as
    // failed.
    expect(printer.printed()).toEqual([1, 2, 3]);
  });

  it('runs jobs one at a time: a second job waits for the first to finish', async () => {
    printer.answer = 'hang';
    const transport = new TcpPrinterTransport(HOST, 9100);
    const first = failureOf(transport.send(bytes(1)));
    const second = failureOf(transport.send(bytes(2)));
    // The first connect times out at 8000 ms and its retry comes at 8500, so a second connect seen
    // by now could only belong to the second job.
    await vi.advanceTimersByTimeAsync(8000);
    // The first job is still trying; the second has not connected beside it.
    expect(fake.tcp.connects).toHaveLength(1);
    printer.answer = 'accept';
    await vi.advanceTimersByTimeAsync(60_000);
    expect(await first).toBeNull();
    expect(await second).toBeNull();
    expect(printer.printed()).toEqual([1, 2]);
  });
});

describe('TcpPrinterTransport.sendConfirmed', () => {
  it('asks the status before and after the job and answers printed', async () => {
    const transport = new TcpPrinterTransport(HOST, 9100);
    expect(await during(transport.sendConfirmed(bytes(7, 7)))).toBe('printed');
    // The job's bytes go out only after the first reply, and the outcome waits for the second one.
    expect(printer.events.map((event) => event.kind)).toEqual(['connect', 'status', 'reply', 'data', 'status', 'reply']);
    expect(transport.hasWarmConnection).toBe(true);
  });

  it('answers failed for a silent printer and rests confirmed sends for 30 s; plain sends still print', async () => {
    printer.status = null;
    const transport = new TcpPrinterTransport(HOST, 9100);
    // The advance covers the wait for a reply that never comes. Since the query precedes the job,
    // no byte was sent, and "failed" here means nothing printed.
    expect(await during(transport.sendConfirmed(bytes(1)), 3000)).toBe('failed');
    expect(printer.printed()).toEqual([]);
    expect(transport.hasWarmConnection).toBe(false);

    await vi.advanceTimersByTimeAsync(20_000);
    const connects = fake.tcp.connects.length;
    // Awaited without moving the clock: during the rest the answer comes at once, with no connect
    // and no timer.
    expect(await transport.sendConfirmed(bytes(2))).toBe('failed');
    expect(fake.tcp.connects).toHaveLength(connects);

    await during(transport.send(bytes(3)));
    expect(printer.printed()).toEqual([3]);

    // Together with the 20 seconds above this passes the 30 second rest, so the confirmed send
    // asks the printer again and finds it ready.
    await vi.advanceTimersByTimeAsync(10_000);
    printer.status = 0x12;
    expect(await during(transport.sendConfirmed(bytes(4)))).toBe('printed');
    expect(printer.printed()).toEqual([3, 4]);
  });

  it('drops a kept connection whose printer is not ready, and fails without resting when a fresh one is not ready either', async () => {
    const transport = new TcpPrinterTransport(HOST, 9100);
    await during(transport.send(bytes(1)));
    // The printer answers, but not as ready. The kept connection could be stale, so a fresh one is
    // tried once before giving up, which makes two links, both closed.
    printer.status = 0x1a;
    expect(await during(transport.sendConfirmed(bytes(2)))).toBe('failed');
    expect(printer.links).toHaveLength(2);
    expect(printer.links.every((link) => !link.open)).toBe(true);
    printer.status = 0x12;
    // No rest follows a printer that answers but is not ready, unlike a silent one, so this send
    // goes through as soon as the status is good. The 300 ms cover the gap between jobs.
    expect(await during(transport.sendConfirmed(bytes(3)), 300)).toBe('printed');
    expect(printer.printed()).toEqual([1, 3]);
  });

  it('answers unknown when the printer does not confirm after the job', async () => {
    const transport = new TcpPrinterTransport(HOST, 9100);
    const received = printer.received.bind(printer);
    vi.spyOn(printer, 'received').mockImplementation((link, written) => {
      // A status query is three bytes long, so a write of another length is taken for the job, and
      // the printer falls silent from then on. The job in this test must therefore not be three
      // bytes long.
      if (written.length !== 3) printer.status = null;
      received(link, written);
    });
    // The first query was answered and the bytes went out, so the transport can claim neither
    // success nor failure.
    expect(await during(transport.sendConfirmed(bytes(5)), 6000)).toBe('unknown');
    expect(printer.printed()).toEqual([5]);
    expect(transport.hasWarmConnection).toBe(false);
  });

  it('answers failed at once for an empty host or a refused connection', async () => {
    // No clock advance is needed, as an empty host is turned down without a wait.
    expect(await new TcpPrinterTransport('', 9100).sendConfirmed(bytes(1))).toBe('failed');
    printer.answer = 'refuse';
    expect(await during(new TcpPrinterTransport(HOST, 9100).sendConfirmed(bytes(1)))).toBe('failed');
  });
});

describe('keep-warm', () => {
  it('asks the status every 10 s on the open connection, and closes it once an answering printer falls silent', async () => {
    const transport = new TcpPrinterTransport(HOST, 9100);
    transport.startKeepWarm();
    await vi.advanceTimersByTimeAsync(1);
    expect(transport.hasWarmConnection).toBe(true);
    // The queries fall 10 and 20 seconds after the start; opening the connection sends none.
    await vi.advanceTimersByTimeAsync(20_000);
    const asked = printer.eventsOf('status').map((event) => event.at);
    expect(asked).toHaveLength(2);
    expect(asked[1] - asked[0]).toBe(10_000);

    printer.status = null;
    // Ten seconds bring the next query and three more let its reply time out. This printer has
    // answered before, so its silence counts as a lost connection.
    await vi.advanceTimersByTimeAsync(10_000 + 3000);
    expect(transport.hasWarmConnection).toBe(false);
    expect(printer.links[0].open).toBe(false);
    transport.stopKeepWarm();
  });

  it('keeps the connection of a printer that never answered, and reopens a lost one', async () => {
    printer.status = null;
    const transport = new TcpPrinterTransport(HOST, 9100);
    transport.startKeepWarm();
    // Two queries go unanswered and the link stays open: a printer that has never replied may
    // simply not support the query, so silence proves nothing about it.
    await vi.advanceTimersByTimeAsync(25_000);
    expect(printer.eventsOf('status')).toHaveLength(2);
    expect(printer.links).toHaveLength(1);
    expect(transport.hasWarmConnection).toBe(true);

    printer.links[0].end();
    // The loss is repaired by the next 10 second round, not at the moment the link ends.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(printer.links).toHaveLength(2);
    expect(transport.hasWarmConnection).toBe(true);
    await transport.dispose();
    expect(printer.links[1].open).toBe(false);
    // Three more rounds would fit in here; no new link shows that dispose ended the loop as well
    // as the connection.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(printer.links).toHaveLength(2);
  });
});

describe('TcpPrinterTransport.probe', () => {
  it('times a fresh connect, and answers connected without traffic while a connection is open or a job sends', async () => {
    const transport = new TcpPrinterTransport(HOST, 9100);
    // The latency is 0 because the fake clock stands still while connecting. The next probe finds
    // a connection open, so it times nothing and gives no latency.
    expect(await during(transport.probe(false))).toEqual({ ok: true, latencyMs: 0, connected: false });
    expect(await transport.probe(false)).toEqual({ ok: true, connected: true });
    printer.answer = 'hang';
    transport.stopKeepWarm();
    const sending = failureOf(transport.send(bytes(1)));
    expect(await transport.probe(true)).toEqual({ ok: true, connected: true });
    // Lets the hanging send run through its tries, so that no job is left pending at the end of
    // the test.
    await vi.advanceTimersByTimeAsync(30_000);
    await sending;
  });

  it('words a failure as a send does, and an empty address', async () => {
    printer.answer = 'refuse';
    expect(await during(new TcpPrinterTransport(HOST, 9100).probe(true))).toEqual({
      ok: false,
      message: `Nothing is answering at ${HOST}:9100 — check the printer is on and the IP is right. (Connection refused)`,
      connected: false,
    });
    // An empty address gets a message of its own and is answered without a connect.
    expect(await new TcpPrinterTransport('', 9100).probe(true)).toEqual({ ok: false, message: 'No IP address set', connected: false });
  });
});
