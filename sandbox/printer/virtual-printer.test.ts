/*
 * Drives a VirtualPrinter through real loopback sockets and checks the reply bytes, the kept jobs
 * and the event log, then feeds RealtimeReader and statusByte directly, without a socket. The
 * socket tests share one printer, whose jobs, log and faults are reset before each test. Each of
 * them opens its own connection, and whether a fault is set before or after that decides what the
 * connection meets. Jobs end by a quiet spell, a status request or a close, so pauses and the
 * order of writes are part of what is tested.
 */
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { RealtimeReader, statusByte } from './realtime';
import { VirtualPrinter } from './virtual-printer';

let printer: VirtualPrinter;

beforeAll(async () => {
  // Port 0 takes a free port. The pauses below depend on these times: a 20 ms gap must stay under
  // idleMs to remain one job, and the slow answer is measured against slowMs.
  printer = await VirtualPrinter.start({ port: 0, idleMs: 50, slowMs: 150 });
});

afterAll(async () => {
  await printer.close();
});

beforeEach(async () => {
  // Empties the event log too, so waitForJobs(1) counts from zero in each test. Job and connection
  // ids go on counting.
  printer.clearJobs();
  // Also listens again, on the same port, if a test that failed midway left the printer closed or
  // refusing.
  await printer.clearFaults();
});

/**
 * Resolves once connected and rejects if the connection fails first, which the refusal tests rely
 * on. replies() shows only the bytes that no nextReply() has claimed.
 */
function open(): Promise<{ socket: Socket; replies: () => number[]; nextReply: () => Promise<number> }> {
  return new Promise((resolve, reject) => {
    const socket = connect(printer.port, '127.0.0.1');
    const received: number[] = [];
    const waiting: ((byte: number) => void)[] = [];
    socket.on('data', (chunk: Buffer) => {
      for (const byte of chunk) {
        // A byte goes to the oldest waiting nextReply(), or is stored when none waits, so replies
        // are handed out in order of arrival.
        const next = waiting.shift();
        if (next) next(byte);
        else received.push(byte);
      }
    });
    socket.once('error', reject);
    socket.once('connect', () =>
      resolve({
        socket,
        replies: () => received,
        // Has no time-out of its own: a reply that never comes is ended by the test's time limit.
        nextReply: () => new Promise((r) => (received.length > 0 ? r(received.shift() as number) : waiting.push(r))),
      }),
    );
  });
}

const ESC_INIT = [0x1b, 0x40];
const text = (s: string) => Array.from(Buffer.from(s, 'latin1'));

describe('virtual printer', () => {
  it('keeps a job byte for byte and renders it as text', async () => {
    const job = Uint8Array.from([...ESC_INIT, 0x1b, 0x61, 1, 0x1b, 0x45, 1, ...text('Kopi Demo'), 0x0a, 0x1b, 0x45, 0, ...text('Total RM 9.90'), 0x0a, 0x1d, 0x56, 0x42, 0]);
    const { socket } = await open();
    socket.end(job);
    const [kept] = await printer.waitForJobs(1);
    expect(Array.from(kept.bytes)).toEqual(Array.from(job));
    const rendered = printer.text(kept);
    expect(rendered).toContain('Kopi Demo');
    expect(rendered).toContain('Total RM 9.90');
  });

  it('answers DLE EOT 1 as an online printer and keeps the request out of the job', async () => {
    const { socket, nextReply } = await open();
    socket.write(Uint8Array.from([0x10, 0x04, 0x01]));
    expect(await nextReply()).toBe(0x12);
    socket.write(Uint8Array.from([...text('Hello'), 0x0a]));
    // This request ends the job at once, without the quiet spell. The first one found no print
    // data, so it left no empty job behind.
    socket.write(Uint8Array.from([0x10, 0x04, 0x01]));
    expect(await nextReply()).toBe(0x12);
    const [job] = await printer.waitForJobs(1);
    expect(Buffer.from(job.bytes).toString('latin1')).toBe('Hello\n');
    socket.destroy();
  });

  it('answers ready before a job and off-line after it on that connection when set so, ready again on a new one', async () => {
    await printer.setFaults({ notReadyAfterJob: true });
    const { socket, nextReply } = await open();
    socket.write(Uint8Array.from([0x10, 0x04, 0x01]));
    expect(await nextReply()).toBe(0x12);
    // The job is finished before the request behind it is answered, so the connection already
    // counts as printed: 0x12 | 0x08 = 0x1a. That mark belongs to the connection, so a new one
    // reads 0x12.
    socket.write(Uint8Array.from([...text('Kopi O'), 0x0a, 0x10, 0x04, 0x01]));
    expect(await nextReply()).toBe(0x1a);
    socket.destroy();
    const fresh = await open();
    fresh.socket.write(Uint8Array.from([0x10, 0x04, 0x01]));
    expect(await fresh.nextReply()).toBe(0x12);
    fresh.socket.destroy();
  });

  it('ends a job on a connection that stays open after a quiet spell, and starts the next', async () => {
    const { socket } = await open();
    socket.write(Uint8Array.from(text('one\n')));
    // Without this wait both texts could arrive within idleMs and be kept as one job.
    await printer.waitForJobs(1);
    socket.write(Uint8Array.from(text('two\n')));
    const jobs = await printer.waitForJobs(2);
    expect(jobs.map((j) => Buffer.from(j.bytes).toString('latin1'))).toEqual(['one\n', 'two\n']);
    socket.destroy();
  });

  it('reports paper end with the no-paper fault', async () => {
    await printer.setFaults({ noPaper: true });
    const { socket, nextReply } = await open();
    // Two requests in one write are answered in order: first n = 4 with 0x12 | 0x6c = 0x7e, then n
    // = 1 with 0x1a.
    socket.write(Uint8Array.from([0x10, 0x04, 0x04, 0x10, 0x04, 0x01]));
    expect((await nextReply()) & 0x60).toBe(0x60);
    expect((await nextReply()) & 0x08).toBe(0x08);
    socket.destroy();
  });

  it('stops listening while closed and listens again on the same port', async () => {
    const port = printer.port;
    await printer.setFaults({ closed: true });
    await expect(open()).rejects.toMatchObject({ code: 'ECONNREFUSED' });
    await printer.setFaults({ closed: false });
    expect(printer.port).toBe(port);
    const { socket } = await open();
    socket.destroy();
  });

  it('reads but never answers with the silent fault', async () => {
    await printer.setFaults({ silent: true });
    const { socket, replies } = await open();
    socket.end(Uint8Array.from([0x10, 0x04, 0x01, ...text('still printed\n')]));
    const [job] = await printer.waitForJobs(1);
    expect(Buffer.from(job.bytes).toString('latin1')).toBe('still printed\n');
    expect(replies()).toEqual([]);
  });
});

describe('modes a sender must cope with', () => {
  it.each([
    ['drawerOpen', 0x16],
    ['invalid', 0x00],
    ['offline', 0x1a],
  ] as const)('answers DLE EOT 1 as %s with %i', async (fault, byte) => {
    await printer.setFaults({ [fault]: true });
    const { socket, nextReply } = await open();
    socket.write(Uint8Array.from([0x10, 0x04, 0x01]));
    expect(await nextReply()).toBe(byte);
    socket.destroy();
  });

  it('answers late when slow', async () => {
    await printer.setFaults({ slow: true });
    const { socket, nextReply } = await open();
    const asked = Date.now();
    socket.write(Uint8Array.from([0x10, 0x04, 0x01]));
    expect(await nextReply()).toBe(0x12);
    // 10 ms less than slowMs, to leave room for timer and clock rounding.
    expect(Date.now() - asked).toBeGreaterThanOrEqual(140);
    socket.destroy();
  });

  it('refuses new connections while refusing, and keeps serving the open one', async () => {
    const { socket, nextReply } = await open();
    await printer.setFaults({ refuse: true });
    await expect(open()).rejects.toMatchObject({ code: 'ECONNREFUSED' });
    socket.write(Uint8Array.from([0x10, 0x04, 0x01]));
    expect(await nextReply()).toBe(0x12);
    await printer.setFaults({ refuse: false });
    (await open()).socket.destroy();
    socket.destroy();
  });

  it('closes each connection it accepts when accept-then-close', async () => {
    await printer.setFaults({ acceptThenClose: true });
    const { socket } = await open();
    // The end event comes only when the socket is being read, which the data listener in open()
    // sees to.
    await new Promise((resolve) => socket.once('end', resolve));
    socket.destroy();
  });

  it('serves one client at a time: the second is read once the first closed', async () => {
    await printer.setFaults({ singleClient: true });
    const first = await open();
    const second = await open();
    // The second client asks first, so the order of connecting, not of asking, decides who is
    // served. Its request waits in the paused socket until the first one closes.
    second.socket.write(Uint8Array.from([0x10, 0x04, 0x01]));
    first.socket.write(Uint8Array.from([0x10, 0x04, 0x01]));
    expect(await first.nextReply()).toBe(0x12);
    expect(second.replies()).toEqual([]);
    first.socket.destroy();
    expect(await second.nextReply()).toBe(0x12);
    second.socket.destroy();
  });

  it('reads nothing while it stopped reading, and catches up after', async () => {
    const { socket, nextReply, replies } = await open();
    await printer.setFaults({ stopReading: true });
    socket.write(Uint8Array.from([0x10, 0x04, 0x01]));
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(replies()).toEqual([]);
    await printer.setFaults({ stopReading: false });
    expect(await nextReply()).toBe(0x12);
    socket.destroy();
  });

  it('logs connections, status requests with their answers, and each job with its first and last byte', async () => {
    const { socket, nextReply } = await open();
    socket.write(Uint8Array.from([0x10, 0x04, 0x01]));
    await nextReply();
    socket.write(Uint8Array.from(text('one\n')));
    // Shorter than idleMs, so the second text restarts the timer and joins the same job, yet long
    // enough to set its first and last byte apart.
    await new Promise((resolve) => setTimeout(resolve, 20));
    socket.write(Uint8Array.from(text('more\n')));
    const [job] = await printer.waitForJobs(1);
    socket.destroy();
    await printer.waitForEvent((event) => event.kind === 'disconnected' && event.connection === job.connection);

    // A socket destroyed by an earlier test may log its disconnection only after the log was
    // cleared, hence the filter.
    const events = printer.events().filter((event) => event.connection === job.connection);
    expect(events.map((event) => event.kind)).toEqual(['connected', 'status', 'job', 'disconnected']);
    expect(events[1]).toMatchObject({ n: 1, reply: 0x12, connection: job.connection });
    expect(events[2]).toMatchObject({ job: job.id, firstByteAt: job.firstByteAt, lastByteAt: job.lastByteAt });
    expect(job.lastByteAt - job.firstByteAt).toBeGreaterThanOrEqual(15);
    expect(Buffer.from(job.bytes).toString('latin1')).toBe('one\nmore\n');
  });
});

describe('real-time requests in the byte stream', () => {
  it('finds a request split across chunks', () => {
    const reader = new RealtimeReader();
    // The lone 0x10 at the end could begin a request, so it is held back until the next chunk
    // settles it.
    expect(reader.feed(Uint8Array.from([0x41, 0x10]))).toEqual([{ kind: 'data', bytes: Uint8Array.from([0x41]) }]);
    expect(reader.feed(Uint8Array.from([0x04, 0x02, 0x42]))).toEqual([
      { kind: 'status', n: 2 },
      { kind: 'data', bytes: Uint8Array.from([0x42]) },
    ]);
  });

  it('leaves 10 04 01 inside raster image data alone', () => {
    // GS v 0, 3 bytes a row, 1 row, whose data happens to read DLE EOT 1.
    const image = [0x1d, 0x76, 0x30, 0, 3, 0, 1, 0, 0x10, 0x04, 0x01];
    const reader = new RealtimeReader();
    const out = reader.feed(Uint8Array.from([...image, 0x10, 0x04, 0x01]));
    // Width 3 + 0·256 times height 1 makes 3 bytes to pass over after the 8-byte header. Header
    // and picture come out as one piece, since data is flushed only before a status request or at
    // the end of a chunk.
    expect(out).toEqual([
      { kind: 'data', bytes: Uint8Array.from(image) },
      { kind: 'status', n: 1 },
    ]);
  });

  it.each([
    [1, { offline: false, noPaper: false }, 0x12],
    [1, { offline: true, noPaper: false }, 0x1a],
    [1, { offline: false, noPaper: false, drawerOpen: true }, 0x16],
    [2, { offline: true, noPaper: false }, 0x16],
    [4, { offline: false, noPaper: false }, 0x12],
    [4, { offline: false, noPaper: true }, 0x7e],
    [3, { offline: true, noPaper: true }, 0x12],
  ])('answers DLE EOT %i with %o as %i', (n, condition, byte) => {
    expect(statusByte(n, condition)).toBe(byte);
  });
});
