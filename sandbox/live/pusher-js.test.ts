// The live-events server as an independent client of the channel protocol
// sees it: the protocol's own JavaScript client, in Node, over plain ws.
import Pusher from 'pusher-js';
import { afterEach, describe, expect, it } from 'vitest';
import { loopbackFetch } from '../testing/loopback-fetch';
import { sandboxPerFile } from '../testing/sandbox-per-file';
import { channelAuth } from './channel-auth';

const sandbox = sandboxPerFile();
const app = { key: 'dovra-sandbox', secret: 'dovra-sandbox-secret' };

let pusher: Pusher | null = null;

afterEach(() => {
  pusher?.disconnect();
  pusher = null;
});

/** A client of the sandbox whose channel signatures come from `sign` (a socket id and channel to an `auth`). */
function client(sign: (socketId: string, channel: string) => string = () => `${app.key}:${'0'.repeat(64)}`): Pusher {
  pusher = new Pusher(app.key, {
    cluster: 'sandbox',
    wsHost: '127.0.0.1',
    wsPort: sandbox().port,
    forceTLS: false,
    enabledTransports: ['ws'],
    // Only the socket above is ever dialled: no fallback transports, no statistics.
    httpHost: '127.0.0.1',
    enableStats: false,
    channelAuthorization: {
      customHandler: ({ socketId, channelName }, callback) => callback(null, { auth: sign(socketId, channelName) }),
    },
  });
  return pusher;
}

/** Resolves with the first payload of an event bound on a channel or the connection. */
function first<T>(target: { bind(event: string, callback: (data: T) => void): unknown }, event: string): Promise<T> {
  return new Promise((resolve) => target.bind(event, resolve));
}

describe('the protocol’s own client', () => {
  it('subscribes to the branch channel and receives an event pushed through the control API', async () => {
    const channel = client().subscribe('demo.branch.1');
    await first(channel, 'pusher:subscription_succeeded');
    const received = first<unknown>(channel, 'queue.updated');
    const pushed = await loopbackFetch(`${sandbox().rootUrl}/__sandbox/events`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ channel: 'demo.branch.1', event: 'queue.updated', data: { order_id: 7 } }),
    });
    expect(await pushed.json()).toEqual({ delivered: 1 });
    expect(await received).toEqual({ order_id: 7 });
  });

  it('is refused a private channel without a valid signature, and the connection goes on', async () => {
    const pusher = client();
    const refusal = first<{ type: string; data: { code: number | null; message: string } }>(pusher.connection, 'error');
    const secret = pusher.subscribe('private-demo.1');
    const error = await refusal;
    expect(error.data).toMatchObject({ code: null, message: expect.stringContaining('Invalid signature') });
    expect(secret.subscribed).toBe(false);

    const branch = pusher.subscribe('demo.branch.1');
    await first(branch, 'pusher:subscription_succeeded');
    expect(pusher.connection.state).toBe('connected');
  });

  it('subscribes to a private channel signed with the app secret', async () => {
    const secret = client((socketId, channel) => channelAuth(app, socketId, channel)).subscribe('private-demo.1');
    await first(secret, 'pusher:subscription_succeeded');
    const received = first<unknown>(secret, 'note.added');
    expect(sandbox().pushEvent('note.added', { id: 3 }, 'private-demo.1')).toBe(1);
    expect(await received).toEqual({ id: 3 });
  });
});
