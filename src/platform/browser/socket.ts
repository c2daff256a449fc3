/*
 * Adapts the page's WebSocket to SocketLike. The constructor hooks the socket's four events and
 * forwards them to whichever handlers are set, while sending, closing and the ready state go
 * straight through to the wrapped socket.
 */
import type { SocketFactory, SocketLike } from '../types';

/** A WebSocket seen through SocketLike; messages stay texts as the server sent them. */
class BrowserSocket implements SocketLike {
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: { code: number; reason: string }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;

  constructor(private readonly socket: WebSocket) {
    // The handler is looked up when the event fires, so one assigned after construction still gets
    // it; with none set the event is dropped.
    socket.onopen = (event) => this.onopen?.(event);
    socket.onmessage = (event) => this.onmessage?.({ data: event.data });
    socket.onclose = (event) => this.onclose?.({ code: event.code, reason: event.reason });
    socket.onerror = (event) => this.onerror?.(event);
  }

  get readyState(): number {
    return this.socket.readyState;
  }

  send(data: string): void {
    this.socket.send(data);
  }

  close(code?: number, reason?: string): void {
    this.socket.close(code, reason);
  }
}

export const openBrowserSocket: SocketFactory = (url) => new BrowserSocket(new WebSocket(url));
