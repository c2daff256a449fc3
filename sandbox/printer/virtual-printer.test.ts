import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { RealtimeReader, statusByte } from './realtime';
import { VirtualPrinter } from './virtual-printer';

let printer: VirtualPrinter;

beforeAll(async () => {
  printer = await VirtualPrinter.start({ port: 0, idleMs: 50 });
});

afterAll(async () => {
  await printer.close();
});

beforeEach(async () => {
  printer.clearJobs();
  await printer.clearFaults();
});

function open(): Promise<{ socket: Socket; replies: () => number[]; nextReply: () => Promise<number> }> {
  return new Promise((resolve, reject) => {
    const socket = connect(printer.port, '127.0.0.1');
    const received: number[] = [];
    const waiting: ((byte: number) => void)[] = [];
    socket.on('data', (chunk: Buffer) => {
      for (const byte of chunk) {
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
    socket.write(Uint8Array.from([0x10, 0x04, 0x01]));
    expect(await nextReply()).toBe(0x12);
    const [job] = await printer.waitForJobs(1);
    expect(Buffer.from(job.bytes).toString('latin1')).toBe('Hello\n');
    socket.destroy();
  });

  it('ends a job on a connection that stays open after a quiet spell, and starts the next', async () => {
    const { socket } = await open();
    socket.write(Uint8Array.from(text('one\n')));
    await printer.waitForJobs(1);
    socket.write(Uint8Array.from(text('two\n')));
    const jobs = await printer.waitForJobs(2);
    expect(jobs.map((j) => Buffer.from(j.bytes).toString('latin1'))).toEqual(['one\n', 'two\n']);
    socket.destroy();
  });

  it('reports paper end with the no-paper fault', async () => {
    await printer.setFaults({ noPaper: true });
    const { socket, nextReply } = await open();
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

describe('real-time requests in the byte stream', () => {
  it('finds a request split across chunks', () => {
    const reader = new RealtimeReader();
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
    expect(out).toEqual([
      { kind: 'data', bytes: Uint8Array.from(image) },
      { kind: 'status', n: 1 },
    ]);
  });

  it.each([
    [1, { offline: false, noPaper: false }, 0x12],
    [1, { offline: true, noPaper: false }, 0x1a],
    [2, { offline: true, noPaper: false }, 0x16],
    [4, { offline: false, noPaper: false }, 0x12],
    [4, { offline: false, noPaper: true }, 0x7e],
    [3, { offline: true, noPaper: true }, 0x12],
  ])('answers DLE EOT %i with %o as %i', (n, condition, byte) => {
    expect(statusByte(n, condition)).toBe(byte);
  });
});
