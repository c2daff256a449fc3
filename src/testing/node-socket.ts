// A WebSocket client for Node tests that reach the sandbox's live-events server.
import { WebSocket } from 'ws';
import type { SocketLike } from '../platform/types';

function isLoopbackName(hostname: string): boolean {
  const name = hostname.toLowerCase();
  return name === 'localhost' || name.endsWith('.localhost');
}

/**
 * A `ws` client seen through the app's socket interface. Loopback names are
 * dialled at 127.0.0.1 (Node may resolve "localhost" to ::1, where the
 * sandbox does not listen), with the name kept in the Host header.
 */
export class NodeSocket implements SocketLike {
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: { code: number; reason: string }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  private readonly ws: WebSocket;

  constructor(readonly url: string) {
    const target = new URL(url);
    const host = target.host;
    if (isLoopbackName(target.hostname)) target.hostname = '127.0.0.1';
    this.ws = new WebSocket(target.href, { headers: { host } });
    this.ws.on('open', () => this.onopen?.({ type: 'open' }));
    this.ws.on('message', (data, isBinary) => this.onmessage?.({ data: isBinary ? data : data.toString() }));
    this.ws.on('close', (code, reason) => this.onclose?.({ code, reason: reason.toString() }));
    this.ws.on('error', (error) => this.onerror?.(error));
  }

  get readyState(): number {
    return this.ws.readyState;
  }

  send(data: string): void {
    this.ws.send(data);
  }

  close(code?: number, reason?: string): void {
    this.ws.close(code, reason);
  }

  /** Ends the connection at once (test clean-up). */
  terminate(): void {
    this.ws.terminate();
  }
}
