// The live-events server: WebSockets at "/app/:key" speaking the channel
// protocol version 7 (connection established, subscribe, ping and pong,
// error frames) and delivering events to the subscribers of a channel.

import { randomInt } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer, type RawData } from 'ws';
import { isMap, textOf } from './http/json';

const ACTIVITY_TIMEOUT_S = 120;
const PROTOCOL = '7';

interface Client {
  /**
   * Frames for this client go out through this socket, while channels holds the names it asked
   * for. There is no index from channel to client, so publish and subscribers walk through all
   * clients.
   */
  readonly socket: WebSocket;
  readonly socketId: string;
  readonly channels: Set<string>;
}

export class LiveHub {
  /**
   * With noServer the WebSocket server opens no port, so connections come in only through
   * handleUpgrade.
   */
  private readonly server = new WebSocketServer({ noServer: true });
  private readonly clients = new Set<Client>();

  constructor(private readonly isKnownKey: (key: string) => boolean) {}

  /** Takes over an HTTP upgrade when its path is "/app/KEY"; answers false otherwise. */
  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): boolean {
    // The request line carries just a path and query, so URL needs a base to parse it; the host
    // given here is not used afterwards.
    const url = new URL(request.url ?? '/', 'http://sandbox');
    const match = /^\/app\/([^/]+)$/.exec(url.pathname);
    if (!match) return false;
    let key: string;
    // A malformed escape such as "%zz" makes decodeURIComponent throw; the path then counts as no
    // match and the socket is left to the caller.
    try {
      key = decodeURIComponent(match[1]);
    } catch {
      return false;
    }
    this.server.handleUpgrade(request, socket, head, (ws) => this.accept(ws, key, url));
    return true;
  }

  private accept(ws: WebSocket, key: string, url: URL): void {
    // The upgrade is already complete here, so a refusal can be sent as an error frame and a close
    // code. A refused socket is never added to clients.
    if (!this.isKnownKey(key)) {
      this.refuse(ws, 4001, `App key ${key} does not exist.`);
      return;
    }
    if (url.searchParams.get('protocol') !== PROTOCOL) {
      this.refuse(ws, 4007, 'Unsupported protocol version.');
      return;
    }
    const client: Client = { socket: ws, socketId: `${randomInt(1e9)}.${randomInt(1e9)}`, channels: new Set() };
    this.clients.add(client);
    ws.on('close', () => this.clients.delete(client));
    // Node throws an "error" event that has no listener, so this one is needed even where "close"
    // follows; deleting the client twice does no harm.
    ws.on('error', () => this.clients.delete(client));
    ws.on('message', (data, isBinary) => this.onFrame(client, data, isBinary));
    this.send(ws, {
      event: 'pusher:connection_established',
      data: JSON.stringify({ socket_id: client.socketId, activity_timeout: ACTIVITY_TIMEOUT_S }),
    });
  }

  private refuse(ws: WebSocket, code: number, message: string): void {
    this.send(ws, { event: 'pusher:error', data: { code, message } });
    ws.close(code, message);
  }

  private onFrame(client: Client, data: RawData, isBinary: boolean): void {
    if (isBinary) return;
    let frame: unknown;
    try {
      frame = JSON.parse(data.toString());
    } catch {
      this.send(client.socket, { event: 'pusher:error', data: { code: 4200, message: 'Frames must be JSON.' } });
      return;
    }
    if (!isMap(frame)) return;
    const event = textOf(frame.event);
    // The payload may come as an object or as JSON text holding one; text that doesn't parse
    // becomes null.
    const payload = typeof frame.data === 'string' ? safeParse(frame.data) : frame.data;
    if (event === 'pusher:ping') {
      this.send(client.socket, { event: 'pusher:pong', data: {} });
    } else if (event === 'pusher:subscribe') {
      const channel = isMap(payload) ? textOf(payload.channel) : null;
      if (channel === null || channel === '') {
        this.send(client.socket, { event: 'pusher:error', data: { code: 4200, message: 'No channel to subscribe to.' } });
        return;
      }
      // Being a set, channels keeps a repeated subscribe from doubling deliveries, though the
      // client gets its confirmation again.
      client.channels.add(channel);
      this.send(client.socket, { event: 'pusher_internal:subscription_succeeded', channel, data: '{}' });
    } else if (event === 'pusher:unsubscribe') {
      const channel = isMap(payload) ? textOf(payload.channel) : null;
      if (channel !== null) client.channels.delete(channel);
    }
  }

  /** Sends an event to every subscriber of the channel; answers how many got it. */
  publish(channel: string, event: string, data: unknown = {}): number {
    let delivered = 0;
    for (const client of this.clients) {
      if (!client.channels.has(channel)) continue;
      // The data goes out as JSON text within the frame, so { order_id: 7 } is sent as the string
      // {"order_id":7}; null becomes "{}".
      this.send(client.socket, { event, channel, data: JSON.stringify(data ?? {}) });
      delivered += 1;
    }
    return delivered;
  }

  /** How many open sockets are subscribed to the channel. */
  subscribers(channel: string): number {
    let count = 0;
    for (const client of this.clients) if (client.channels.has(channel)) count += 1;
    return count;
  }

  private send(ws: WebSocket, frame: Record<string, unknown>): void {
    // A socket can be closing while its client is still listed, so the state is checked before
    // writing.
    if (ws.readyState === WebSocket.OPEN) ws.send(JSON.stringify(frame));
  }

  close(): void {
    // Cuts each connection without a closing handshake; the close listeners that run later find
    // the set already empty.
    for (const client of this.clients) client.socket.terminate();
    this.clients.clear();
    this.server.close();
  }
}

function safeParse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}
