// The printer relay's wire format, shared by the app's side (browser/tcp-relay.ts)
// and the relay program (relay/). One WebSocket carries one TCP connection:
// the app opens it at /tcp with the target, its connect time-out and the
// install's token in the query; every frame is binary, its first byte its kind.

export const RELAY_PATH = '/tcp';

export const Frame = {
  /** Relay to app: the TCP connection is open. */
  opened: 1,
  /** Both ways: bytes of the stream. */
  data: 2,
  /** Relay to app: the oldest data frame not yet acknowledged was written to the printer's socket. */
  written: 3,
  /** Relay to app: the printer ended the stream. */
  ended: 4,
  /** Relay to app: the connection failed, or was refused; a JSON body follows, then the relay closes. */
  failed: 5,
} as const;

export type FrameKind = (typeof Frame)[keyof typeof Frame];

/** The body of a failed frame: a TCP failure as the relay's operating system reported it. */
export interface RelayFailure {
  readonly message: string;
  readonly code: string | null;
  readonly errno: number | null;
  readonly osMessage: string | null;
}

export function frame(kind: FrameKind, payload: Uint8Array = new Uint8Array(0)): Uint8Array {
  const out = new Uint8Array(payload.length + 1);
  out[0] = kind;
  out.set(payload, 1);
  return out;
}

export function failedFrame(failure: RelayFailure): Uint8Array {
  return frame(Frame.failed, new TextEncoder().encode(JSON.stringify(failure)));
}

/** A failed frame's body; a body that cannot be read still fails, with a plain message. */
export function readFailure(payload: Uint8Array): RelayFailure {
  try {
    const value = JSON.parse(new TextDecoder().decode(payload)) as Partial<Record<keyof RelayFailure, unknown>>;
    const text = (v: unknown) => (typeof v === 'string' ? v : null);
    return {
      message: text(value.message) ?? 'The printer relay reported a failure.',
      code: text(value.code),
      errno: typeof value.errno === 'number' ? value.errno : null,
      osMessage: text(value.osMessage),
    };
  } catch {
    return { message: 'The printer relay reported a failure.', code: null, errno: null, osMessage: null };
  }
}

export interface RelayTarget {
  readonly host: string;
  readonly port: number;
  readonly timeoutMs: number;
}

/** The relay address of a connection to the target, with the install's token. */
export function relayUrl(base: string, target: RelayTarget, token: string): string {
  const url = new URL(RELAY_PATH, base);
  url.searchParams.set('host', target.host);
  url.searchParams.set('port', String(target.port));
  url.searchParams.set('timeout', String(target.timeoutMs));
  url.searchParams.set('token', token);
  return url.href;
}
