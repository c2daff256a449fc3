// Sign-in, sign-out, pairing and unpairing each end the session that was
// running. Work that started in a session asks its turn, after every wait,
// whether that session still runs; an answer that comes back under another
// session is dropped: it sets no state and writes no cache.

/** The session some work started in; current until another session begins. */
export interface SessionTurn {
  readonly isCurrent: boolean;
}

export class SessionEpoch {
  private count = 0;

  /** Ends the running session and begins the next; the answer is the new session's turn. */
  begin(): SessionTurn {
    this.count += 1;
    return this.current();
  }

  /** The running session's turn. */
  current(): SessionTurn {
    const startedAt = this.count;
    const runs = (): boolean => this.count === startedAt;
    return {
      get isCurrent(): boolean {
        return runs();
      },
    };
  }
}
