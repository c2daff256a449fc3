// One connection to the back office's live-events server, which speaks the
// channel protocol version 7. Owners only learn event names and then refresh
// over REST, so the event data is never passed on.
import { describeError } from '../lib/describe-error';
import { isJsonMap, type JsonMap } from '../lib/json';
import { textOf } from '../lib/json-read';
import { wsScheme } from '../config/scheme';
import { platform } from '../platform/current';
import type { SocketLike } from '../platform/types';

const SOCKET_OPEN = 1;
const HANDSHAKE_MS = 10_000;
const PING_MS = 30_000;
/** The shortest ping interval a server's activity time-out may ask for. */
const MIN_PING_MS = 1_000;
/** How long a ping may go unanswered before the connection counts as dead. */
const PONG_MS = 30_000;
/** The wait before attempt 1, 2, 3, 4 and 5 (and every later one). */
const RETRY_DELAYS_MS = [2_000, 4_000, 8_000, 16_000, 30_000];
const CLIENT_NAME = 'js';

/**
 * What a close or error code asks of the client: 4000–4099 never reconnect
 * (a wrong key, say), 4100–4199 reconnect slowly (over capacity), anything
 * else, no code included, reconnects on the usual ladder.
 */
type Pace = 'stop' | 'slow' | 'ladder';

function paceOf(code: number | null): Pace {
  if (code !== null && code >= 4000 && code <= 4099) return 'stop';
  if (code !== null && code >= 4100 && code <= 4199) return 'slow';
  return 'ladder';
}

/** A frame's `data`: the protocol sends objects as JSON text, some servers as objects. */
function payloadOf(data: unknown): JsonMap | null {
  if (isJsonMap(data)) return data;
  if (typeof data !== 'string') return null;
  try {
    const parsed: unknown = JSON.parse(data);
    return isJsonMap(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

function codeOf(payload: JsonMap | null): number | null {
  const code = payload?.code;
  return typeof code === 'number' && Number.isInteger(code) ? code : null;
}

/** The ping interval for a connection: the server's activity time-out (seconds) when it is shorter. */
function pingIntervalOf(established: JsonMap | null): number {
  const seconds = established?.activity_timeout;
  if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds <= 0) return PING_MS;
  return Math.min(PING_MS, Math.max(MIN_PING_MS, seconds * 1000));
}

function portOf(value: unknown): number {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  const text = textOf(value);
  if (text !== undefined && /^[+-]?\d+$/.test(text)) return Number(text);
  return 443;
}

/** Where the live socket connects, from the bootstrap's "reverb" object. */
export class LiveConfig {
  constructor(
    readonly key: string,
    readonly host: string,
    readonly port: number,
    readonly tls: boolean,
    readonly channel: string,
  ) {}

  static fromJson(json: unknown): LiveConfig | null {
    if (!isJsonMap(json)) return null;
    const key = textOf(json.key);
    const host = textOf(json.host);
    const channel = textOf(json.channel);
    if (!key || !host || !channel) return null;
    return new LiveConfig(key, host, portOf(json.port), json.tls === true, channel);
  }

  /** The connection URL: wss when the branch says tls, ws otherwise; a loopback host (the test bed) is always ws. */
  get uri(): string {
    const scheme = this.tls ? wsScheme(this.host) : 'ws';
    return (
      `${scheme}://${this.host}:${this.port}/app/${encodeURIComponent(this.key)}` +
      `?protocol=7&client=${CLIENT_NAME}&version=8.0.0&flash=false`
    );
  }

  equals(other: LiveConfig | null): boolean {
    return (
      other !== null &&
      other.key === this.key &&
      other.host === this.host &&
      other.port === this.port &&
      other.tls === this.tls &&
      other.channel === this.channel
    );
  }
}

export class LiveSocket {
  private socket: SocketLike | null = null;
  private config: LiveConfig | null = null;
  private pingTimer: ReturnType<typeof setInterval> | null = null;
  private handshakeTimer: ReturnType<typeof setTimeout> | null = null;
  private pongTimer: ReturnType<typeof setTimeout> | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private connectedNow = false;
  private disposed = false;
  private attempts = 0;

  constructor(
    private readonly onEvent: (name: string) => void,
    private readonly onConnected: (connected: boolean) => void,
  ) {}

  /** True between the server's "connection established" and the next drop. */
  get connected(): boolean {
    return this.connectedNow;
  }

  /** Connects with the config; the same config on a live socket changes nothing, none closes it. */
  async connect(config: LiveConfig | null): Promise<void> {
    if (this.disposed) return;
    if (config === null) {
      this.close();
      return;
    }
    if (config.equals(this.config) && this.socket !== null) return;
    this.config = config;
    this.attempts = 0;
    this.open();
  }

  /** Stops everything and forgets the config until the next connect. */
  close(): void {
    this.cancelRetry();
    this.config = null;
    this.tearDown();
    this.report(false);
  }

  /** Closes for good; later connects do nothing. */
  dispose(): void {
    this.disposed = true;
    this.close();
  }

  private open(): void {
    const config = this.config;
    if (this.disposed || config === null) return;
    // Whatever opens a connection owns it: a retry still pending from an
    // earlier drop must not fire later and replace this socket.
    this.cancelRetry();
    this.tearDown();
    let socket: SocketLike;
    try {
      socket = platform().openSocket(config.uri);
    } catch (error) {
      console.debug(`LiveSocket: connect failed — ${describeError(error)}`);
      this.scheduleRetry('ladder');
      return;
    }
    this.socket = socket;
    this.handshakeTimer = setTimeout(() => {
      this.handshakeTimer = null;
      if (this.socket !== socket || this.connectedNow) return;
      console.debug('LiveSocket: handshake timed out');
      this.tearDown();
      this.scheduleRetry('ladder');
    }, HANDSHAKE_MS);
    socket.onmessage = (event) => {
      if (this.socket === socket) this.readFrame(event.data);
    };
    socket.onclose = (event) => {
      if (this.socket !== socket) return;
      console.debug(`LiveSocket: closed (${event.code})`);
      this.dropped(paceOf(event.code));
    };
    socket.onerror = (event) => {
      if (this.socket !== socket) return;
      console.debug(`LiveSocket: error — ${describeError(event)}`);
      this.dropped('ladder');
    };
  }

  /** The connection is gone: stay closed until the owner connects again, or retry at the pace asked for. */
  private dropped(pace: Pace): void {
    if (pace === 'stop') {
      this.close();
      return;
    }
    this.report(false);
    this.tearDown();
    this.scheduleRetry(pace);
  }

  private readFrame(data: unknown): void {
    if (typeof data !== 'string') return;
    let frame: unknown;
    try {
      frame = JSON.parse(data);
    } catch {
      return;
    }
    if (!isJsonMap(frame)) return;
    const name = textOf(frame.event);
    if (name === undefined) return;
    switch (name) {
      case 'pusher:connection_established':
        this.clearHandshake();
        this.attempts = 0;
        this.report(true);
        this.send({ event: 'pusher:subscribe', data: { channel: this.config?.channel ?? '' } });
        this.startPing(pingIntervalOf(payloadOf(frame.data)));
        return;
      case 'pusher:ping':
        this.send({ event: 'pusher:pong', data: {} });
        return;
      case 'pusher:pong':
        this.clearPongWait();
        return;
      case 'pusher:error':
        console.debug(`LiveSocket: server rejected us — ${textOf(frame.data) ?? JSON.stringify(frame.data)}`);
        this.dropped(paceOf(codeOf(payloadOf(frame.data))));
        return;
      default:
        if (name.startsWith('pusher:') || name.startsWith('pusher_internal:')) return;
        this.onEvent(name);
    }
  }

  private send(frame: JsonMap): void {
    const socket = this.socket;
    if (socket === null || socket.readyState !== SOCKET_OPEN) return;
    try {
      socket.send(JSON.stringify(frame));
    } catch (error) {
      console.debug(`LiveSocket: send failed — ${describeError(error)}`);
    }
  }

  /** Pings every interval; a ping unanswered for 30 s drops the connection (a deaf server looks connected otherwise). */
  private startPing(intervalMs: number): void {
    this.stopPing();
    this.pingTimer = setInterval(() => {
      this.send({ event: 'pusher:ping', data: {} });
      // A ping sent while an earlier one is unanswered must not push that deadline back.
      if (this.pongTimer !== null) return;
      this.pongTimer = setTimeout(() => {
        this.pongTimer = null;
        console.debug('LiveSocket: no pong within 30 s');
        this.dropped('ladder');
      }, PONG_MS);
    }, intervalMs);
  }

  /** Waits on the ladder (2, 4, 8, 16, then 30 s) or, when slow, at its far end at once. */
  private scheduleRetry(pace: 'ladder' | 'slow'): void {
    if (this.disposed || this.config === null) return;
    this.cancelRetry();
    const next = pace === 'slow' ? RETRY_DELAYS_MS.length : this.attempts + 1;
    this.attempts = Math.min(Math.max(next, 1), RETRY_DELAYS_MS.length);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.open();
    }, RETRY_DELAYS_MS[this.attempts - 1]);
  }

  private cancelRetry(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  private clearHandshake(): void {
    if (this.handshakeTimer !== null) clearTimeout(this.handshakeTimer);
    this.handshakeTimer = null;
  }

  private stopPing(): void {
    if (this.pingTimer !== null) clearInterval(this.pingTimer);
    this.pingTimer = null;
    this.clearPongWait();
  }

  private clearPongWait(): void {
    if (this.pongTimer !== null) clearTimeout(this.pongTimer);
    this.pongTimer = null;
  }

  /** Drops the current socket, if any; the retry timer is left alone. */
  private tearDown(): void {
    this.clearHandshake();
    this.stopPing();
    const socket = this.socket;
    this.socket = null;
    if (socket === null) return;
    socket.onmessage = null;
    socket.onclose = null;
    socket.onerror = null;
    socket.onopen = null;
    try {
      socket.close();
    } catch {
      // Closing a socket that already failed is of no interest.
    }
  }

  private report(connected: boolean): void {
    if (this.connectedNow === connected) return;
    this.connectedNow = connected;
    this.onConnected(connected);
  }
}
