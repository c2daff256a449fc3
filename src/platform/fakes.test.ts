/*
 * Checks the in-memory platform and its socket. The first group covers how overrides merge with
 * the defaults, how installing makes the result the one platform() returns, and how the failure
 * switches make calls reject. The second plays both ends of a socket: the test acts as the app
 * through send and close, and as the server through the server methods, following the ready state
 * from connecting to closed.
 */
import { describe, expect, it, vi } from 'vitest';
import { platform } from './current';
import { SOCKET_CLOSED, SOCKET_CLOSING, SOCKET_OPEN, fakePlatform, installFakePlatform } from './fakes';
import type { FetchFn } from './types';

describe('fakePlatform', () => {
  it('keeps given parts and fakes the rest; installFakePlatform installs it', async () => {
    const fetch = vi.fn<FetchFn>().mockResolvedValue(new Response('ok'));
    const fake = installFakePlatform({ fetch, appInfo: { version: '2.0.0', buildNumber: '7' } });

    // Identity matters here: the test steers and inspects the same object that code reading
    // platform() gets.
    expect(platform()).toBe(fake);
    await expect(platform().fetch('https://x.test/')).resolves.toBeInstanceOf(Response);
    expect(fake.fetch).toHaveBeenCalledWith('https://x.test/');
    expect(fake.appInfo.version).toBe('2.0.0');
    await fake.preferences.setString('a', '1');
    expect(fake.preferences.values.get('a')).toBe('1');
  });

  it('rejects an unarranged fetch with a sentence that says what to do', async () => {
    await expect(fakePlatform().fetch('https://x.test/a')).rejects.toThrow(/pass fetch to fakePlatform/);
  });

  // The first column doubles as the property name: as const keeps the three names literal, so the
  // index in the test body type-checks.
  it.each([
    ['failRead', (p: ReturnType<typeof fakePlatform>) => p.secureStore.read('k')],
    ['failWrite', (p: ReturnType<typeof fakePlatform>) => p.secureStore.write('k', 'v')],
    ['failDelete', (p: ReturnType<typeof fakePlatform>) => p.secureStore.deleteAll()],
  ] as const)('rejects secure store calls under %s', async (switchName, call) => {
    const fake = fakePlatform();
    fake.secureStore[switchName] = true;
    await expect(call(fake)).rejects.toThrow();
  });
});

describe('FakeSocket', () => {
  it('records the URL and what was sent, and plays the server side', () => {
    const fake = fakePlatform();
    const socket = fake.openSocket('wss://host.test/ws');
    const messages: unknown[] = [];
    socket.onmessage = (event) => messages.push(event.data);

    // Still connecting, so send throws and records nothing; sentJson below therefore holds just
    // the later message.
    expect(() => socket.send('early')).toThrow();
    fake.sockets.latest().serverOpen();
    socket.send('{"hello":1}');
    fake.sockets.latest().serverMessage({ type: 'ping' });

    expect(fake.sockets.opened.map((s) => s.url)).toEqual(['wss://host.test/ws']);
    expect(socket.readyState).toBe(SOCKET_OPEN);
    expect(fake.sockets.latest().sentJson()).toEqual([{ hello: 1 }]);
    expect(messages).toEqual(['{"type":"ping"}']);
  });

  it('follows an error with a 1006 close, once', () => {
    const socket = fakePlatform().sockets.open('wss://host.test/ws');
    const events: string[] = [];
    socket.onerror = () => events.push('error');
    socket.onclose = (event) => events.push(`close ${event.code}`);
    socket.serverOpen();

    socket.serverError();
    // The error has already closed the socket with 1006, so this second close must change nothing
    // and add no event.
    socket.serverClose(1000);

    expect(events).toEqual(['error', 'close 1006']);
    expect(socket.readyState).toBe(SOCKET_CLOSED);
  });

  it('delivers a close the app asks for on a later microtask, and drops later sends', async () => {
    const socket = fakePlatform().sockets.open('wss://host.test/ws');
    const onclose = vi.fn();
    socket.onclose = onclose;
    socket.serverOpen();

    socket.close(4000, 'bye');
    socket.send('late');
    expect(socket.readyState).toBe(SOCKET_CLOSING);
    expect(onclose).not.toHaveBeenCalled();
    // close queued its finish as a microtask before this await queues its own, so one turn is
    // enough for onclose to have run.
    await Promise.resolve();

    expect(onclose).toHaveBeenCalledWith({ code: 4000, reason: 'bye' });
    expect(socket.closeRequest).toEqual({ code: 4000, reason: 'bye' });
    expect(socket.sent).toEqual([]);
  });
});
