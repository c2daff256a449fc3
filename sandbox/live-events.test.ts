/*
 * Drives a running sandbox over real WebSockets and checks the frames it sends back. The connect
 * helper opens a socket and turns its messages into a queue that tests read one frame at a time
 * with next(). Because nothing is skipped, each test has to read the connection_established frame
 * before it can see a later reply. Events enter either by an HTTP post or by a direct pushEvent
 * call, and come out on the same queue.
 */
import { describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { loopbackFetch } from './testing/loopback-fetch';
import { sandboxPerFile } from './testing/sandbox-per-file';

const sandbox = sandboxPerFile({ resetEachTest: false });


interface Frame {
  readonly event: string;
  readonly channel?: string;
  readonly data: unknown;
}

/** A socket that hands over its frames one at a time. */
async function connect(key: string, query = 'protocol=7&client=js&version=8.0.0&flash=false') {
  const socket = new WebSocket(`ws://127.0.0.1:${sandbox().port}/app/${key}?${query}`);
  // A frame that arrives before it is asked for waits in frames, and a next() called too early
  // waits in waiting. At most one of the two holds entries at a time, so frames come out in the
  // order they arrived.
  const frames: Frame[] = [];
  const waiting: ((frame: Frame) => void)[] = [];
  socket.on('message', (data) => {
    const frame = JSON.parse(data.toString()) as Frame;
    const next = waiting.shift();
    if (next) next(frame);
    else frames.push(frame);
  });
  // Listens before the opening is awaited, so that a close following straight after the handshake,
  // as with a refused key, is not missed.
  const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)));
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  return {
    socket,
    closed,
    next: () => new Promise<Frame>((resolve) => (frames.length > 0 ? resolve(frames.shift() as Frame) : waiting.push(resolve))),
    send: (frame: unknown) => socket.send(JSON.stringify(frame)),
  };
}

describe('live-events socket', () => {
  it('establishes, subscribes, delivers a pushed event and answers a ping', async () => {
    const client = await connect('dovra-sandbox');
    const established = await client.next();
    expect(established.event).toBe('pusher:connection_established');
    // The data field is JSON text inside the JSON frame, so it takes a second parse.
    const info = JSON.parse(established.data as string);
    expect(info.socket_id).toMatch(/^\d+\.\d+$/);
    expect(info.activity_timeout).toBe(120);

    client.send({ event: 'pusher:subscribe', data: { channel: 'demo.branch.1' } });
    expect(await client.next()).toEqual({ event: 'pusher_internal:subscription_succeeded', channel: 'demo.branch.1', data: '{}' });

    const pushed = await loopbackFetch(`${sandbox().rootUrl}/__sandbox/events`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ channel: 'demo.branch.1', event: 'queue.updated', data: { order_id: 7 } }),
    });
    expect(await pushed.json()).toEqual({ delivered: 1 });
    const event = await client.next();
    expect(event).toMatchObject({ event: 'queue.updated', channel: 'demo.branch.1' });
    expect(JSON.parse(event.data as string)).toEqual({ order_id: 7 });

    client.send({ event: 'pusher:ping', data: {} });
    expect(await client.next()).toEqual({ event: 'pusher:pong', data: {} });
    client.socket.close();
  });

  it('sends events only to subscribers of the channel', async () => {
    const client = await connect('dovra-sandbox');
    await client.next();
    client.send({ event: 'pusher:subscribe', data: { channel: 'other' } });
    // Reading the confirmation first makes sure the server has recorded the channel before
    // pushEvent counts its subscribers.
    await client.next();
    expect(sandbox().pushEvent('menu.updated', {}, 'demo.branch.1')).toBe(0);
    expect(sandbox().pushEvent('menu.updated', {}, 'other')).toBe(1);
    expect((await client.next()).event).toBe('menu.updated');
    client.socket.close();
  });

  // An undefined query makes connect use its default, so the first row fails on its key alone.
  it.each([
    ['an unknown app key', 'no-such-key', undefined, 4001],
    ['another protocol version', 'dovra-sandbox', 'protocol=5&client=js', 4007],
  ])('answers %s with an error frame and closes', async (_what, key, query, code) => {
    const client = await connect(key, query);
    const error = await client.next();
    expect(error.event).toBe('pusher:error');
    expect(error.data).toMatchObject({ code });
    expect(await client.closed).toBe(code);
  });
});
