/*
 * Checks the channel protocol from the outside, with real sockets against a running sandbox: the
 * handshake and its refusals, mistakes a connection survives, signed private and presence
 * channels, and scripted socket faults. Most tests start from connect or established, then send a
 * frame and read the answer with next(). Frames are read strictly in order, so every reply must be
 * consumed before the one after it can be checked. The unread list shows whether anything extra
 * arrived.
 */
import { describe, expect, it } from 'vitest';
import { loopbackFetch } from '../testing/loopback-fetch';
import { sandboxPerFile } from '../testing/sandbox-per-file';
import { startSandbox } from '../server';
import { channelAuth } from './channel-auth';
import { frameClient, PROTOCOL_QUERY, socketIdOf, type Frame, type FrameClient } from './frame-client';

const sandbox = sandboxPerFile();
/**
 * The signed tests pass only if this pair agrees with the app the sandbox serves, because both
 * sides compute the signature from the same secret.
 */
const app = { key: 'dovra-sandbox', secret: 'dovra-sandbox-secret' };

/** A socket to the sandbox at "/app/KEY" with the protocol query unless told otherwise. */
function connect(key: string, query = PROTOCOL_QUERY, headers: Record<string, string> = {}): Promise<FrameClient> {
  return frameClient(sandbox().port, `/app/${key}?${query}`, headers);
}

/** An established connection with its socket id. */
async function established(): Promise<{ client: FrameClient; socketId: string }> {
  // Reads the connection_established frame to get the socket id, which signatures need, and so
  // leaves the queue empty for the caller's first reply.
  const client = await connect(app.key);
  return { client, socketId: socketIdOf(await client.next()) };
}

/** Answers whether the connection still works: a ping gets its pong. */
async function stillAnswers(client: FrameClient): Promise<boolean> {
  // Looks at just the next frame, so earlier replies have to be read first; a leftover frame would
  // make this answer false on a working connection.
  client.send({ event: 'pusher:ping', data: {} });
  return (await client.next()).event === 'pusher:pong';
}

/**
 * Sends without waiting; the caller reads the confirmation or the error with next().
 */
const subscribe = (client: FrameClient, data: Record<string, unknown>) => client.send({ event: 'pusher:subscribe', data });

describe('live-events socket', () => {
  it('establishes, subscribes, delivers a pushed event and answers a ping', async () => {
    const client = await connect('dovra-sandbox');
    const established = await client.next();
    expect(established.event).toBe('pusher:connection_established');
    const info = JSON.parse(established.data as string);
    expect(info.socket_id).toMatch(/^\d+\.\d+$/);
    // In seconds, and the value in force when no live times are passed to the sandbox.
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
    // The confirmation shows that the subscription is in place, so the counts below don't race
    // with it.
    await client.next();
    expect(sandbox().pushEvent('menu.updated', {}, 'demo.branch.1')).toBe(0);
    expect(sandbox().pushEvent('menu.updated', {}, 'other')).toBe(1);
    expect((await client.next()).event).toBe('menu.updated');
    client.socket.close();
  });

  // The first two rows use a valid path shape and fail on the key or the protocol; the last two
  // fail on the path itself and share 4005. In each case the code in the error frame is also the
  // close code.
  it.each([
    ['an unknown app key', '/app/no-such-key', PROTOCOL_QUERY, 4001],
    ['another protocol version', '/app/dovra-sandbox', 'protocol=5&client=js', 4007],
    ['an unknown path', '/apps/dovra-sandbox', PROTOCOL_QUERY, 4005],
    ['a path below the app', '/app/dovra-sandbox/extra', PROTOCOL_QUERY, 4005],
  ])('answers %s with an error frame and closes', async (_what, path, query, code) => {
    const client = await frameClient(sandbox().port, `${path}?${query}`);
    const error = await client.next();
    expect(error.event).toBe('pusher:error');
    expect(error.data).toMatchObject({ code });
    expect(await client.closed).toBe(code);
  });

  it('refuses a socket opened by another site’s page as the HTTP API refuses its calls, and takes a loopback page’s', async () => {
    // Here the handshake itself fails with HTTP status 403, so the client promise rejects and
    // there is no error frame to read, unlike the refusals above.
    await expect(connect(app.key, PROTOCOL_QUERY, { Origin: 'https://evil.example' })).rejects.toThrow(/403/);
    const local = await connect(app.key, PROTOCOL_QUERY, { Origin: 'http://localhost:5173' });
    expect((await local.next()).event).toBe('pusher:connection_established');
    local.socket.close();
  });

  it('closes every connection with 4200 when it shuts down', async () => {
    // Uses a sandbox of its own, because closing the shared one would break the tests that follow.
    const own = await startSandbox({ printer: false });
    const client = await frameClient(own.port, `/app/${app.key}?${PROTOCOL_QUERY}`);
    await client.next();
    await own.close();
    // A code of 4200 needs a proper close frame from the server; a connection that was merely cut
    // would report 1006.
    expect(await client.closed).toBe(4200);
  });
});

describe('a client’s mistakes', () => {
  // One "c" and 164 "x" make 165 characters, one over the limit. All of them are allowed
  // characters, so only the length can cause the refusal.
  const tooLong = `c${'x'.repeat(164)}`;
  // The forged signature has the right app key and 64 characters, the length of a SHA-256 digest
  // in hex, so it passes the length check in authMatches and fails on the comparison of the bytes.
  it.each<[string, string | Record<string, unknown>]>([
    ['a frame that is not JSON', 'not json'],
    ['a frame that is a JSON list', '[1,2]'],
    ['a subscribe without a channel', { event: 'pusher:subscribe', data: {} }],
    ['a subscribe with an empty channel', { event: 'pusher:subscribe', data: { channel: '' } }],
    ['a channel name with a space', { event: 'pusher:subscribe', data: { channel: 'demo branch' } }],
    ['a channel name with a slash', { event: 'pusher:subscribe', data: { channel: 'demo/branch' } }],
    ['a channel name of 165 characters', { event: 'pusher:subscribe', data: { channel: tooLong } }],
    ['a private channel without a signature', { event: 'pusher:subscribe', data: { channel: 'private-demo' } }],
    ['a private channel signed with another secret', { event: 'pusher:subscribe', data: { channel: 'private-demo', auth: `${app.key}:${'0'.repeat(64)}` } }],
    ['a presence channel without a signature', { event: 'pusher:subscribe', data: { channel: 'presence-demo', channel_data: '{"user_id":"1"}' } }],
  ])('%s gets an error frame without a closing code, and the connection stays usable', async (_what, frame) => {
    const { client } = await established();
    client.send(frame);
    const error = await client.next();
    expect(error.event).toBe('pusher:error');
    // A null code marks a mistake the connection survives, whereas the handshake refusals carry
    // the code they close with.
    expect(error.data).toMatchObject({ code: null, message: expect.any(String) });
    // The pong has to be the very next frame, so this also shows that the mistake drew a single
    // error.
    expect(await stillAnswers(client)).toBe(true);
    expect(client.unread).toEqual([]);
    client.socket.close();
  });

  it('takes a channel name of 164 characters drawn from the whole allowed set', async () => {
    const { client } = await established();
    // The first 11 characters take in both letter cases, digits and each permitted punctuation
    // mark; 153 more bring the name to exactly 164, the longest allowed.
    const channel = `Az09_-=@,.;${'x'.repeat(164 - 11)}`;
    subscribe(client, { channel });
    expect(await client.next()).toMatchObject({ event: 'pusher_internal:subscription_succeeded', channel });
    client.socket.close();
  });
});

describe('private and presence channels', () => {
  it('subscribes to a private channel signed over the socket id and channel, and only to that channel', async () => {
    const { client, socketId } = await established();
    // Signed correctly but for another channel, so the signature can't be reused across channels.
    subscribe(client, { channel: 'private-demo.1', auth: channelAuth(app, socketId, 'private-demo.2') });
    expect((await client.next()).event).toBe('pusher:error');
    // Signed for the right channel but another socket id, so a signature taken from one connection
    // is no use on another. Neither error closes the socket, which is why the valid attempt can
    // follow on it.
    subscribe(client, { channel: 'private-demo.1', auth: channelAuth(app, 'other.socket', 'private-demo.1') });
    expect((await client.next()).event).toBe('pusher:error');
    subscribe(client, { channel: 'private-demo.1', auth: channelAuth(app, socketId, 'private-demo.1') });
    expect(await client.next()).toEqual({ event: 'pusher_internal:subscription_succeeded', channel: 'private-demo.1', data: '{}' });
    expect(sandbox().pushEvent('secret.updated', {}, 'private-demo.1')).toBe(1);
    expect((await client.next()).event).toBe('secret.updated');
    client.socket.close();
  });

  it('answers a presence subscription with the members, and tells the others who comes and goes', async () => {
    const join = async (userId: string, info: unknown): Promise<{ client: FrameClient; success: Frame }> => {
      const { client, socketId } = await established();
      // The signature covers this exact text, so the same string must be signed and sent;
      // serialising it again with another key order or spacing would no longer match.
      const channelData = JSON.stringify({ user_id: userId, user_info: info });
      subscribe(client, { channel: 'presence-demo', channel_data: channelData, auth: channelAuth(app, socketId, 'presence-demo', channelData) });
      return { client, success: await client.next() };
    };
    const first = await join('7', { name: 'Aina' });
    expect(first.success).toMatchObject({ event: 'pusher_internal:subscription_succeeded', channel: 'presence-demo' });
    // The count, ids and hash include the member who has just joined. The hash is keyed by
    // user_id, and the bare 7 here is the same property as "7".
    expect(JSON.parse(first.success.data as string)).toEqual({ presence: { count: 1, ids: ['7'], hash: { 7: { name: 'Aina' } } } });

    const second = await join('8', { name: 'Badrul' });
    expect(JSON.parse(second.success.data as string)).toEqual({
      presence: { count: 2, ids: ['7', '8'], hash: { 7: { name: 'Aina' }, 8: { name: 'Badrul' } } },
    });
    // The next frame the first member reads is about member 8, so it was not told of its own
    // joining.
    const added = await first.client.next();
    expect(added).toMatchObject({ event: 'pusher_internal:member_added', channel: 'presence-demo' });
    expect(JSON.parse(added.data as string)).toEqual({ user_id: '8', user_info: { name: 'Badrul' } });

    // Closing the socket is enough to leave the channel; no unsubscribe frame is sent.
    second.client.socket.close();
    const removed = await first.client.next();
    expect(removed).toMatchObject({ event: 'pusher_internal:member_removed', channel: 'presence-demo' });
    // A departure names the member by id alone, without the user_info that the arrival carried.
    expect(JSON.parse(removed.data as string)).toEqual({ user_id: '8' });
    first.client.socket.close();
  });

  it('refuses a presence subscription signed without its channel data', async () => {
    const { client, socketId } = await established();
    // The signature is valid for "SOCKET_ID:CHANNEL", but a presence channel also signs
    // ":CHANNEL_DATA", so the two digests differ.
    subscribe(client, { channel: 'presence-demo', channel_data: '{"user_id":"7"}', auth: channelAuth(app, socketId, 'presence-demo') });
    expect((await client.next()).data).toMatchObject({ code: null });
    client.socket.close();
  });
});

describe('socket faults', () => {
  const addFault = (fault: unknown) =>
    loopbackFetch(`${sandbox().rootUrl}/__sandbox/faults`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(fault),
    });

  it('refuses a connection by its close code alone, for the times given', async () => {
    // With times set to 1 the fault is used up by the first connection, and the one opened further
    // down is served normally.
    expect((await addFault({ path: '/app/*', close_code: 4001, times: 1 })).status).toBe(200);
    const refused = await connect(app.key);
    expect(await refused.closed).toBe(4001);
    // No error frame comes before the close, unlike the real refusal of an unknown key, which
    // sends one with the same 4001.
    expect(refused.unread).toEqual([]);
    const { client } = await established();
    expect(await stillAnswers(client)).toBe(true);
    client.socket.close();
  });

  it('goes silent on a connection once established: no pong, no subscription, no events', async () => {
    expect((await addFault({ path: '/app/dovra-sandbox', silent: true, times: 1 })).status).toBe(200);
    // This connection must be opened before the other, since the single silent fault goes to the
    // first one to arrive. It still gets connection_established; the silence starts after that.
    const { client: silent } = await established();
    silent.send({ event: 'pusher:ping', data: {} });
    subscribe(silent, { channel: 'demo.branch.1' });
    const { client } = await established();
    subscribe(client, { channel: 'demo.branch.1' });
    await client.next();
    // Both clients asked for the channel, but only the second counts as reached.
    expect(sandbox().pushEvent('queue.updated', {}, 'demo.branch.1')).toBe(1);
    expect((await client.next()).event).toBe('queue.updated');
    expect(await stillAnswers(client)).toBe(true);
    // Checked last, after several round trips on the other connection, which gives a stray reply
    // to the silent one time to show up.
    expect(silent.unread).toEqual([]);
    silent.socket.close();
    client.socket.close();
  });

  it('is not touched by an HTTP fault on every path', async () => {
    expect((await addFault({ path: '/**', status: 503 })).status).toBe(200);
    const { client } = await established();
    expect(await stillAnswers(client)).toBe(true);
    client.socket.close();
  });

  // Each row breaks one rule: a socket fault on an HTTP path, a close code that is out of range or
  // not a number, silent given as false, or two outcomes at once. The code 2000 lies in the range
  // that the WebSocket standard reserves for itself.
  it.each([
    [{ path: '/api/mobile/staff', silent: true }, '/app/'],
    [{ path: '/app/*', close_code: 2000 }, 'close_code'],
    [{ path: '/app/*', close_code: 'soon' }, 'close_code'],
    [{ path: '/app/*', silent: false }, 'silent'],
    [{ path: '/app/*', silent: true, close_code: 4001 }, 'not both'],
    [{ path: '/app/*', silent: true, status: 500 }, 'status'],
  ])('refuses the socket script %j', async (fault, word) => {
    const response = await addFault(fault);
    expect(response.status).toBe(400);
    // The error must name the offending field or rule, so that whoever writes the script can tell
    // what to change.
    expect((await response.json()).error).toContain(word);
  });
});
