// The live-events server: WebSockets at "/app/:key" speaking the channel
// protocol version 7 (connection established, subscribe and unsubscribe,
// ping and pong both ways, error frames, close codes) and delivering events to
// the subscribers of a channel. Private and presence channels need a signature
// made with the app's secret.

import { randomInt } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer, type RawData } from 'ws';
import { isLoopbackOrigin, ORIGIN_REFUSED } from '../http/cors';
import type { FaultBook } from '../control/faults';
import { isMap, textOf, type JsonMap } from '../http/json';
import { authMatches, channelAuth, channelKind, channelNameProblem, presenceMemberOf, type LiveApp, type PresenceMember } from './channel-auth';

const PROTOCOL = '7';
/** How long the server waits for its peers to answer the closing frames at shutdown. */
const SHUTDOWN_GRACE_MS = 1_000;

/** How patient the server is with a silent client. */
export interface LiveTiming {
  /** A client silent this long is pinged; announced in the handshake (in seconds). */
  readonly activityTimeoutMs: number;
  /** A ping unanswered this long closes the connection with 4201. */
  readonly pongTimeoutMs: number;
}

export const DEFAULT_LIVE_TIMING: LiveTiming = { activityTimeoutMs: 120_000, pongTimeoutMs: 30_000 };

export interface LiveHubOptions {
  /** The app of a key in the URL; null for a key the server does not know. */
  readonly appOf: (key: string) => LiveApp | null;
  /** Where the socket fault rules are kept. */
  readonly faults: FaultBook;
  readonly timing?: Partial<LiveTiming>;
}

interface Client {
  readonly socket: WebSocket;
  readonly socketId: string;
  readonly app: LiveApp;
  /** The channels subscribed to, with the member declared on a presence channel (null elsewhere). */
  readonly channels: Map<string, PresenceMember | null>;
  /** A silent-fault connection: it reads nothing and is sent nothing. */
  readonly silent: boolean;
  /** The activity check, then the wait for the pong. */
  timer: ReturnType<typeof setTimeout> | null;
}

/** An error frame; without a code the connection stays open, as the protocol has it for a client's mistakes. */
function errorFrame(message: string, code: number | null = null): JsonMap {
  return { event: 'pusher:error', data: { code, message } };
}

export class LiveHub {
  private readonly server = new WebSocketServer({ noServer: true });
  private readonly clients = new Set<Client>();
  private readonly timing: LiveTiming;

  constructor(private readonly options: LiveHubOptions) {
    this.timing = { ...DEFAULT_LIVE_TIMING, ...options.timing };
  }

  /** Takes over every HTTP upgrade: a page of another site is refused as the HTTP API refuses it, any path but "/app/KEY" with 4005. */
  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    const origin = request.headers.origin;
    if (origin !== undefined && !isLoopbackOrigin(origin)) {
      const body = JSON.stringify({ error: ORIGIN_REFUSED });
      socket.end(
        `HTTP/1.1 403 Forbidden\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
      );
      return;
    }
    const url = new URL(request.url ?? '/', 'http://sandbox');
    this.server.handleUpgrade(request, socket, head, (ws) => this.accept(ws, url));
  }

  private accept(ws: WebSocket, url: URL): void {
    const match = /^\/app\/([^/]+)$/.exec(url.pathname);
    if (!match) {
      this.refuse(ws, 4005, 'Path not found.');
      return;
    }
    const key = safeDecode(match[1]);
    const app = key === null ? null : this.options.appOf(key);
    const fault = this.options.faults.takeSocket(url.pathname, app?.tenant ?? null);
    if (fault?.kind === 'close') {
      ws.close(fault.code);
      return;
    }
    if (app === null) {
      this.refuse(ws, 4001, `App key ${key ?? match[1]} does not exist.`);
      return;
    }
    if (url.searchParams.get('protocol') !== PROTOCOL) {
      this.refuse(ws, 4007, 'Unsupported protocol version.');
      return;
    }
    const client: Client = {
      socket: ws,
      socketId: `${randomInt(1e9)}.${randomInt(1e9)}`,
      app,
      channels: new Map(),
      silent: fault?.kind === 'silent',
      timer: null,
    };
    this.clients.add(client);
    ws.on('close', () => this.forget(client));
    ws.on('error', () => this.forget(client));
    ws.on('message', (data, isBinary) => this.onFrame(client, data, isBinary));
    ws.send(
      JSON.stringify({
        event: 'pusher:connection_established',
        data: JSON.stringify({ socket_id: client.socketId, activity_timeout: this.timing.activityTimeoutMs / 1000 }),
      }),
    );
    this.watch(client);
  }

  private refuse(ws: WebSocket, code: number, message: string): void {
    ws.send(JSON.stringify(errorFrame(message, code)));
    ws.close(code, message);
  }

  /** Pings a client silent for the activity time-out and closes it with 4201 when no pong (nor anything else) follows. */
  private watch(client: Client): void {
    this.stopWatching(client);
    if (client.silent) return;
    client.timer = setTimeout(() => {
      this.send(client, { event: 'pusher:ping', data: {} });
      client.timer = setTimeout(() => {
        client.timer = null;
        client.socket.close(4201, 'Pong reply not received');
      }, this.timing.pongTimeoutMs);
    }, this.timing.activityTimeoutMs);
  }

  private stopWatching(client: Client): void {
    if (client.timer !== null) clearTimeout(client.timer);
    client.timer = null;
  }

  private forget(client: Client): void {
    if (!this.clients.delete(client)) return;
    this.stopWatching(client);
    for (const channel of [...client.channels.keys()]) this.leave(client, channel);
  }

  private onFrame(client: Client, data: RawData, isBinary: boolean): void {
    if (client.silent) return;
    this.watch(client);
    if (isBinary) return;
    let frame: unknown;
    try {
      frame = JSON.parse(data.toString());
    } catch {
      this.send(client, errorFrame('Frames must be JSON.'));
      return;
    }
    if (!isMap(frame)) {
      this.send(client, errorFrame('Frames must be JSON objects.'));
      return;
    }
    const event = textOf(frame.event);
    const payload = typeof frame.data === 'string' ? safeParse(frame.data) : frame.data;
    if (event === 'pusher:ping') {
      this.send(client, { event: 'pusher:pong', data: {} });
    } else if (event === 'pusher:subscribe') {
      this.subscribe(client, isMap(payload) ? payload : {});
    } else if (event === 'pusher:unsubscribe') {
      const channel = isMap(payload) ? textOf(payload.channel) : null;
      if (channel !== null) this.leave(client, channel);
    }
  }

  private subscribe(client: Client, request: JsonMap): void {
    const channel = textOf(request.channel);
    if (channel === null || channel === '') {
      this.send(client, errorFrame('No channel to subscribe to.'));
      return;
    }
    const problem = channelNameProblem(channel);
    if (problem !== null) {
      this.send(client, errorFrame(problem));
      return;
    }
    const kind = channelKind(channel);
    if (kind === 'public') {
      client.channels.set(channel, null);
      this.send(client, { event: 'pusher_internal:subscription_succeeded', channel, data: '{}' });
      return;
    }
    const channelData = kind === 'presence' ? textOf(request.channel_data) ?? '' : undefined;
    if (!authMatches(request.auth, channelAuth(client.app, client.socketId, channel, channelData))) {
      this.send(client, errorFrame(`Invalid signature for ${channel}: expected the HMAC-SHA256 hex of "socket_id:channel${kind === 'presence' ? ':channel_data' : ''}" with the app's secret.`));
      return;
    }
    if (kind === 'private') {
      client.channels.set(channel, null);
      this.send(client, { event: 'pusher_internal:subscription_succeeded', channel, data: '{}' });
      return;
    }
    const member = presenceMemberOf(channelData);
    if (member === null) {
      this.send(client, errorFrame('A presence subscription needs "channel_data" with a "user_id".'));
      return;
    }
    const isNew = !this.members(channel).has(member.user_id);
    client.channels.set(channel, member);
    const members = this.members(channel);
    this.send(client, {
      event: 'pusher_internal:subscription_succeeded',
      channel,
      data: JSON.stringify({ presence: { count: members.size, ids: [...members.keys()], hash: Object.fromEntries(members) } }),
    });
    if (isNew) this.tellOthers(client, channel, 'pusher_internal:member_added', member);
  }

  private leave(client: Client, channel: string): void {
    const member = client.channels.get(channel);
    if (!client.channels.delete(channel) || !member) return;
    if (!this.members(channel).has(member.user_id)) {
      this.tellOthers(client, channel, 'pusher_internal:member_removed', { user_id: member.user_id });
    }
  }

  /** The members of a presence channel now: user id to user info, each once however many sockets it has. */
  private members(channel: string): Map<string, unknown> {
    const members = new Map<string, unknown>();
    for (const client of this.clients) {
      const member = client.channels.get(channel);
      if (member && !members.has(member.user_id)) members.set(member.user_id, member.user_info);
    }
    return members;
  }

  private tellOthers(client: Client, channel: string, event: string, data: unknown): void {
    for (const other of this.clients) {
      if (other !== client && other.channels.has(channel)) this.send(other, { event, channel, data: JSON.stringify(data) });
    }
  }

  /** Sends an event to every subscriber of the channel; answers how many got it. */
  publish(channel: string, event: string, data: unknown = {}): number {
    let delivered = 0;
    for (const client of this.clients) {
      if (!client.channels.has(channel)) continue;
      if (this.send(client, { event, channel, data: JSON.stringify(data ?? {}) })) delivered += 1;
    }
    return delivered;
  }

  /** How many open sockets are subscribed to the channel. */
  subscribers(channel: string): number {
    let count = 0;
    for (const client of this.clients) if (client.channels.has(channel)) count += 1;
    return count;
  }

  /** Sends a frame to a client that can take it; answers whether it was sent. */
  private send(client: Client, frame: JsonMap): boolean {
    if (client.silent || client.socket.readyState !== WebSocket.OPEN) return false;
    client.socket.send(JSON.stringify(frame));
    return true;
  }

  /** Closes every connection with 4200 (the protocol's "reconnect"), ending those that do not answer in time. */
  async close(): Promise<void> {
    const closing = [...this.clients].map(
      (client) =>
        new Promise<void>((resolve) => {
          this.stopWatching(client);
          const ended = setTimeout(() => client.socket.terminate(), SHUTDOWN_GRACE_MS);
          client.socket.once('close', () => {
            clearTimeout(ended);
            resolve();
          });
          client.socket.close(4200, 'Server shutting down');
        }),
    );
    await Promise.all(closing);
    this.clients.clear();
    this.server.close();
  }
}

function safeDecode(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

function safeParse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}
