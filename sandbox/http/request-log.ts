// Every request the shops' APIs received, in order, as tests read them back.

export interface LoggedRequest {
  readonly seq: number;
  readonly at: string;
  readonly method: string;
  /** Path and query as sent. */
  readonly url: string;
  readonly host: string;
  /** The shop the host names, or null for the root host and unknown shops. */
  readonly tenant: string | null;
  /** Lower-case names, in the order they arrived. */
  readonly headers: Readonly<Record<string, string>>;
  /** The parsed JSON, the multipart fields (files as their name, type and size), text, or null. */
  readonly body: unknown;
  /** The status answered; null while pending, or when the connection was dropped. */
  status: number | null;
}

export class RequestLog {
  private entries: LoggedRequest[] = [];
  private seq = 0;

  add(entry: Omit<LoggedRequest, 'seq' | 'status'>): LoggedRequest {
    const logged: LoggedRequest = { ...entry, seq: ++this.seq, status: null };
    this.entries.push(logged);
    return logged;
  }

  list(): readonly LoggedRequest[] {
    return this.entries;
  }

  clear(): void {
    this.entries = [];
  }
}
