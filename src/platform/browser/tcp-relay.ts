// TCP from a browser page, through the printer relay on this computer (relay/):
// one WebSocket per connection, frames as in relay-protocol.ts.
import { TcpError } from '../errors';
import { Frame, readFailure, relayUrl } from '../relay-protocol';
import { ConnectionEvents } from '../tcp-plumbing';
import type { TcpConnectOptions, TcpConnection, TcpSockets } from '../types';
import { PREFERENCE_PREFIX } from './preferences';

/** Where the relay listens, and this install's token. */
export interface RelayAddress {
  readonly url: string;
  readonly token: string;
}

/** A till served from elsewhere names its relay here (the relay prints the value to store). */
export const RELAY_PREFERENCE = `${PREFERENCE_PREFIX}printer_relay`;

/** Time the relay gets beyond the connect time-out to report its own. */
const RELAY_GRACE_MS = 2000;

function addressOf(text: string): RelayAddress | null {
  try {
    const value = JSON.parse(text) as { url?: unknown; token?: unknown };
    if (typeof value.url === 'string' && typeof value.token === 'string' && value.token !== '') {
      return { url: value.url, token: value.token };
    }
  } catch {
    // Not a relay address.
  }
  return null;
}

/** The stored relay address wins over the one this build was made with. */
export function relayAddress(storage: Storage = localStorage, built: string = __DOVRA_RELAY__): RelayAddress | null {
  const stored = storage.getItem(RELAY_PREFERENCE);
  return (stored === null ? null : addressOf(stored)) ?? (built === '' ? null : addressOf(built));
}

function relayError(message: string): TcpError {
  return new TcpError(message, { code: 'ERELAY' });
}

function failureError(payload: Uint8Array): TcpError {
  const failure = readFailure(payload);
  return new TcpError(failure.message, failure);
}

class RelayConnection implements TcpConnection {
  readonly events = new ConnectionEvents();

  constructor(private readonly ws: WebSocket) {}

  write(bytes: Uint8Array): Promise<void> {
    const written = this.events.pendingWrite();
    if (!this.events.closed) {
      const out = new Uint8Array(bytes.length + 1);
      out[0] = Frame.data;
      out.set(bytes, 1);
      this.ws.send(out);
    }
    return written;
  }

  onData(listener: (chunk: Uint8Array) => void): void {
    this.events.onData(listener);
  }

  onClose(listener: (error: TcpError | null) => void): void {
    this.events.onClose(listener);
  }

  destroy(): void {
    this.ws.close(1000);
    this.events.close(null);
  }
}

export interface RelayTcpOptions {
  /** Where the relay is; read from the preference and the build each time unless given. */
  readonly address?: () => RelayAddress | null;
  /** Opens the WebSocket (the page's own unless given). */
  readonly openWebSocket?: (url: string) => WebSocket;
}

export class RelayTcp implements TcpSockets {
  private readonly address: () => RelayAddress | null;
  private readonly openWebSocket: (url: string) => WebSocket;

  constructor(options: RelayTcpOptions = {}) {
    this.address = options.address ?? (() => relayAddress());
    this.openWebSocket = options.openWebSocket ?? ((url) => new WebSocket(url));
  }

  connect(options: TcpConnectOptions): Promise<TcpConnection> {
    const address = this.address();
    if (address === null) {
      return Promise.reject(relayError('No printer relay is set up on this computer, so network printers cannot be reached.'));
    }
    return new Promise((resolve, reject) => {
      const ws = this.openWebSocket(relayUrl(address.url, options, address.token));
      ws.binaryType = 'arraybuffer';
      const connection = new RelayConnection(ws);
      let opened = false;
      const timer = setTimeout(() => {
        ws.close();
        reject(new TcpError(`connect ETIMEDOUT ${options.host}:${options.port}`, { code: 'ETIMEDOUT', osMessage: 'Connection timed out' }));
      }, options.timeoutMs + RELAY_GRACE_MS);
      ws.onmessage = (event: MessageEvent<unknown>) => {
        if (!(event.data instanceof ArrayBuffer) || event.data.byteLength === 0) return;
        const bytes = new Uint8Array(event.data);
        const payload = bytes.subarray(1);
        switch (bytes[0]) {
          case Frame.opened:
            opened = true;
            clearTimeout(timer);
            resolve(connection);
            break;
          case Frame.data:
            connection.events.data(payload.slice());
            break;
          case Frame.written:
            connection.events.acknowledge();
            break;
          case Frame.ended:
            connection.events.close(null);
            break;
          case Frame.failed:
            if (opened) connection.events.close(failureError(payload));
            else {
              clearTimeout(timer);
              reject(failureError(payload));
            }
            break;
        }
      };
      const ended = () => {
        clearTimeout(timer);
        if (opened) connection.events.close(null);
        else reject(relayError('The printer relay on this computer is not running, or does not accept this till.'));
      };
      // An error is followed by a close in a page; some sockets report only the error.
      ws.onerror = ended;
      ws.onclose = ended;
    });
  }
}
