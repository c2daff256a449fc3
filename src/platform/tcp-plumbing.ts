// What every TCP connection of the platform shares, whatever carries its bytes:
// bytes that arrive before anyone listens are kept for the first listener, the
// end is told once, and writes still waiting when it ends are failed.
import { TcpError } from './errors';

interface PendingWrite {
  readonly resolve: () => void;
  readonly reject: (error: TcpError) => void;
}

export class ConnectionEvents {
  private dataListener: ((chunk: Uint8Array) => void) | null = null;
  private readonly early: Uint8Array[] = [];
  private readonly closeListeners: ((error: TcpError | null) => void)[] = [];
  private closedWith: { readonly error: TcpError | null } | null = null;
  private readonly writes: PendingWrite[] = [];

  get closed(): boolean {
    return this.closedWith !== null;
  }

  onData(listener: (chunk: Uint8Array) => void): void {
    this.dataListener = listener;
    for (const chunk of this.early.splice(0)) listener(chunk);
  }

  onClose(listener: (error: TcpError | null) => void): void {
    if (this.closedWith !== null) {
      const { error } = this.closedWith;
      queueMicrotask(() => listener(error));
      return;
    }
    this.closeListeners.push(listener);
  }

  data(chunk: Uint8Array): void {
    if (this.closedWith !== null || chunk.length === 0) return;
    if (this.dataListener) this.dataListener(chunk);
    else this.early.push(chunk);
  }

  /** A write the carrier will acknowledge, in order, with acknowledge(). */
  pendingWrite(): Promise<void> {
    if (this.closedWith !== null) return Promise.reject(this.closedWith.error ?? closedError());
    return new Promise((resolve, reject) => this.writes.push({ resolve, reject }));
  }

  /** The oldest pending write went out. */
  acknowledge(): void {
    this.writes.shift()?.resolve();
  }

  close(error: TcpError | null): void {
    if (this.closedWith !== null) return;
    this.closedWith = { error };
    const failure = error ?? closedError();
    for (const write of this.writes.splice(0)) write.reject(failure);
    for (const listener of this.closeListeners.splice(0)) listener(error);
  }
}

function closedError(): TcpError {
  return new TcpError('The connection is closed.', { code: 'ECLOSED' });
}
