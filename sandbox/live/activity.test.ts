// The server's side of keeping a connection alive, with short times.
import { describe, expect, it } from 'vitest';
import { sandboxPerFile } from '../testing/sandbox-per-file';
import { frameClient, PROTOCOL_QUERY } from './frame-client';

/**
 * Short enough that a silent client is gone after about 400 ms: 200 ms until the ping, then 200 ms
 * without a pong.
 */
const sandbox = sandboxPerFile({ live: { activityTimeoutMs: 200, pongTimeoutMs: 200 } });

const connect = () => frameClient(sandbox().port, `/app/dovra-sandbox?${PROTOCOL_QUERY}`);

describe('a silent client', () => {
  it('is told the activity time-out, pinged once it has been silent that long, and closed with 4201 without a pong', async () => {
    const client = await connect();
    const established = await client.next();
    // The frame gives the time-out in seconds, so 200 ms reads as 0.2.
    expect(JSON.parse(established.data as string)).toMatchObject({ activity_timeout: 0.2 });
    expect(await client.next()).toEqual({ event: 'pusher:ping', data: {} });
    expect(await client.closed).toBe(4201);
  });

  it('stays connected while it answers the pings', async () => {
    const client = await connect();
    await client.next();
    for (let ping = 0; ping < 3; ping += 1) {
      expect(await client.next()).toEqual({ event: 'pusher:ping', data: {} });
      client.send({ event: 'pusher:pong', data: {} });
    }
    // After three answered rounds, a ping from the client's side shows that the server still
    // listens.
    client.send({ event: 'pusher:ping', data: {} });
    expect(await client.next()).toEqual({ event: 'pusher:pong', data: {} });
    client.socket.close();
    // The client closes without giving a code, which the WebSocket standard reports as 1005.
    expect(await client.closed).toBe(1005);
  });
});
