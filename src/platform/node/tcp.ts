// TCP through Node's own sockets: what tests, the sandbox and the printer relay
// use. The app in a browser reaches printers through the relay instead
// (browser/tcp-relay.ts); this module is never part of the browser bundle.
import { connect as netConnect, type Socket } from 'node:net';
import { getSystemErrorMap } from 'node:util';
import { TcpError } from '../errors';
import { ConnectionEvents } from '../tcp-plumbing';
import type { TcpConnectOptions, TcpConnection, TcpSockets } from '../types';

const systemErrors = getSystemErrorMap();

/** The operating system's sentence for an error number, first letter raised ("Connection refused"). */
function osSentence(errno: number): string | null {
  const text = systemErrors.get(-Math.abs(errno))?.[1];
  return text === undefined || text === '' ? null : text[0].toUpperCase() + text.slice(1);
}

/** A Node socket failure as a TcpError, with its code, positive error number and sentence. */
export function tcpErrorOf(error: unknown): TcpError {
  if (error instanceof TcpError) return error;
  const fields = error as { code?: unknown; errno?: unknown; message?: unknown };
  const errno = typeof fields.errno === 'number' ? Math.abs(fields.errno) : null;
  const message = typeof fields.message === 'string' ? fields.message : String(error);
  return new TcpError(message, {
    code: typeof fields.code === 'string' ? fields.code : null,
    errno,
    osMessage: errno === null ? null : osSentence(errno),
  });
}

export function connectTimeout(options: TcpConnectOptions): TcpError {
  return new TcpError(`connect ETIMEDOUT ${options.host}:${options.port}`, {
    code: 'ETIMEDOUT',
    osMessage: 'Connection timed out',
  });
}

class NodeConnection implements TcpConnection {
  private readonly events = new ConnectionEvents();

  constructor(private readonly socket: Socket) {
    let failure: TcpError | null = null;
    socket.on('data', (chunk: Buffer) => this.events.data(new Uint8Array(chunk)));
    socket.on('error', (error) => {
      failure = tcpErrorOf(error);
    });
    socket.on('end', () => this.events.close(null));
    socket.on('close', () => this.events.close(failure));
  }

  write(bytes: Uint8Array): Promise<void> {
    const written = this.events.pendingWrite();
    if (!this.events.closed) {
      this.socket.write(bytes, (error) => {
        if (error) this.events.close(tcpErrorOf(error));
        else this.events.acknowledge();
      });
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
    this.socket.destroy();
    this.events.close(null);
  }
}

export const nodeTcp: TcpSockets = {
  connect(options) {
    return new Promise<TcpConnection>((resolve, reject) => {
      const socket = netConnect({ host: options.host, port: options.port });
      const timer = setTimeout(() => {
        socket.destroy();
        reject(connectTimeout(options));
      }, options.timeoutMs);
      socket.once('error', (error) => {
        clearTimeout(timer);
        socket.destroy();
        reject(tcpErrorOf(error));
      });
      socket.once('connect', () => {
        clearTimeout(timer);
        socket.removeAllListeners('error');
        socket.setNoDelay(true);
        resolve(new NodeConnection(socket));
      });
    });
  },
};
