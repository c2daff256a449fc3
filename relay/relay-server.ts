// The printer relay: lets the app in a browser reach network printers, which
// a page cannot do itself. One WebSocket from the app is one TCP connection to
// a printer; the relay forwards the bytes both ways, acknowledges each write
// once it went out, and reports the end or the failure of the stream. It
// listens on loopback only, answers only the app's origins with this install's
// token, connects only where the target policy allows and holds only so many
// connections at once. It reads nothing of what it forwards.
import { timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { TcpError } from '../src/platform/errors';
import { nodeTcp, tcpErrorOf } from '../src/platform/node/tcp';
import { Frame, RELAY_PATH, failedFrame, frame, type RelayFailure } from '../src/platform/relay-protocol';
import type { TcpConnection, TcpSockets } from '../src/platform/types';
import { checkTarget, type TargetPolicy } from './policy';

export const DEFAULT_RELAY_PORT = 8789;
const DEFAULT_CONNECT_MS = 8000;
const MAX_CONNECT_MS = 30_000;
const MAX_FRAME_BYTES = 4 * 1024 * 1024;

export interface RelayOptions extends TargetPolicy {
  /** 0 picks a free port. */
  readonly port: number;
  readonly token: string;
  /** The origins of the app's pages, e.g. "http://localhost:5173". */
  readonly origins: readonly string[];
  readonly maxConnections?: number;
  /** Node's sockets unless given. */
  readonly tcp?: TcpSockets;
}

export interface Relay {
  readonly port: number;
  readonly url: string;
  readonly origins: readonly string[];
  /** Connections open or being opened now. */
  readonly connections: number;
  close(): Promise<void>;
}

function sameToken(given: string | null, token: string): boolean {
  if (given === null) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(token);
  return a.length === b.length && timingSafeEqual(a, b);
}

function refuseUpgrade(socket: Duplex, status: string): void {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

function failureOf(error: unknown): RelayFailure {
  const tcp = error instanceof TcpError ? error : tcpErrorOf(error);
  return { message: tcp.message, code: tcp.code, errno: tcp.errno, osMessage: tcp.osMessage };
}

function refusal(code: string, message: string): RelayFailure {
  return { message, code, errno: null, osMessage: null };
}

function bytesOf(data: RawData): Uint8Array {
  if (Array.isArray(data)) return new Uint8Array(Buffer.concat(data));
  return data instanceof ArrayBuffer ? new Uint8Array(data) : new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
}

export async function startRelay(options: RelayOptions): Promise<Relay> {
  const tcp = options.tcp ?? nodeTcp;
  const maxConnections = options.maxConnections ?? 8;
  const origins = new Set(options.origins);
  const live = new Set<WebSocket>();
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  const server = createServer((_request, response) => {
    response.writeHead(404).end();
  });

  server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = new URL(request.url ?? '/', 'http://relay.invalid');
    if (url.pathname !== RELAY_PATH) return refuseUpgrade(socket, '404 Not Found');
    if (!origins.has(request.headers.origin ?? '') || !sameToken(url.searchParams.get('token'), options.token)) {
      return refuseUpgrade(socket, '403 Forbidden');
    }
    wss.handleUpgrade(request, socket, head, (ws) => relay(ws, url.searchParams));
  });

  function relay(ws: WebSocket, query: URLSearchParams): void {
    const fail = (failure: RelayFailure) => {
      if (ws.readyState === ws.OPEN) ws.send(failedFrame(failure));
      ws.close(1000);
    };
    const host = query.get('host') ?? '';
    const port = Number(query.get('port'));
    const asked = Number(query.get('timeout') ?? DEFAULT_CONNECT_MS);
    const timeoutMs = Number.isInteger(asked) && asked > 0 ? Math.min(asked, MAX_CONNECT_MS) : DEFAULT_CONNECT_MS;
    const verdict = checkTarget(host, port, options);
    if (!verdict.allowed) return fail(refusal('EPOLICY', verdict.reason));
    if (live.size >= maxConnections) {
      return fail(refusal('EBUSY', `The printer relay already holds ${maxConnections} connections.`));
    }
    live.add(ws);
    let connection: TcpConnection | null = null;
    let gone = false;
    ws.on('close', () => {
      gone = true;
      live.delete(ws);
      connection?.destroy();
    });
    ws.on('message', (data, isBinary) => {
      const bytes = bytesOf(data);
      if (!isBinary || connection === null || bytes[0] !== Frame.data) {
        return fail(refusal('EPROTO', 'The printer relay takes only data frames on an open connection.'));
      }
      connection.write(bytes.subarray(1)).then(
        () => ws.readyState === ws.OPEN && ws.send(frame(Frame.written)),
        () => undefined, // the connection's close reports the failure
      );
    });
    tcp.connect({ host, port, timeoutMs }).then(
      (opened) => {
        if (gone) return opened.destroy();
        connection = opened;
        opened.onData((chunk) => ws.readyState === ws.OPEN && ws.send(frame(Frame.data, chunk)));
        opened.onClose((error) => {
          if (error) return fail(failureOf(error));
          if (ws.readyState === ws.OPEN) ws.send(frame(Frame.ended));
          ws.close(1000);
        });
        ws.send(frame(Frame.opened));
      },
      (error: unknown) => fail(failureOf(error)),
    );
  }

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address();
  const port = typeof address === 'object' && address !== null ? address.port : options.port;
  return {
    port,
    url: `ws://127.0.0.1:${port}`,
    origins: [...origins],
    get connections() {
      return live.size;
    },
    async close() {
      for (const ws of live) ws.terminate();
      wss.close();
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      server.closeAllConnections();
      await closed;
    },
  };
}
