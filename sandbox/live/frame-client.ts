// A bare channel-protocol client for Node tests: a `ws` socket that hands
// over the frames it receives one at a time, in order.

import { WebSocket } from 'ws';

export interface Frame {
  readonly event: string;
  readonly channel?: string;
  readonly data: unknown;
}

export interface FrameClient {
  readonly socket: WebSocket;
  /** The close code, once the connection is closed. */
  readonly closed: Promise<number>;
  /** The next frame received (frames are kept until asked for). */
  next(): Promise<Frame>;
  /** Frames received and not yet taken. */
  readonly unread: readonly Frame[];
  send(frame: unknown): void;
}

export const PROTOCOL_QUERY = 'protocol=7&client=js&version=8.0.0&flash=false';

/** Connects to the sandbox at this path (e.g. "/app/KEY?..."); rejects when the upgrade is refused. */
export async function frameClient(port: number, path: string, headers: Record<string, string> = {}): Promise<FrameClient> {
  const socket = new WebSocket(`ws://127.0.0.1:${port}${path}`, { headers });
  const unread: Frame[] = [];
  const waiting: ((frame: Frame) => void)[] = [];
  socket.on('message', (data) => {
    const frame = JSON.parse(data.toString()) as Frame;
    const next = waiting.shift();
    if (next) next(frame);
    else unread.push(frame);
  });
  const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)));
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  return {
    socket,
    closed,
    unread,
    next: () => new Promise<Frame>((resolve) => (unread.length > 0 ? resolve(unread.shift() as Frame) : waiting.push(resolve))),
    send: (frame: unknown) => socket.send(typeof frame === 'string' ? frame : JSON.stringify(frame)),
  };
}

/** The socket id of a connection_established frame. */
export function socketIdOf(established: Frame): string {
  return (JSON.parse(established.data as string) as { socket_id: string }).socket_id;
}
