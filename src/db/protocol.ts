// Messages between the app and a database worker. Each request carries an id
// that its reply repeats; the worker answers requests in the order they came.
import type { StatementMethod } from './sqlite-host';

export type WorkerRequest =
  | {
      readonly id: number;
      readonly op: 'execute';
      readonly file: string;
      readonly sql: string;
      readonly params: unknown[];
      readonly method: StatementMethod;
      /** Opens a transaction first; the statement runs only when it opened. */
      readonly begin?: true;
    }
  | { readonly id: number; readonly op: 'exists'; readonly file: string }
  | { readonly id: number; readonly op: 'close' };

export type WorkerReply =
  | { readonly id: number; readonly ok: true; readonly rows?: unknown[]; readonly exists?: boolean }
  | {
      readonly id: number;
      readonly ok: false;
      readonly message: string;
      readonly code: string | null;
      /** The engine, the pool or the file could not be started: this worker serves no more. */
      readonly startFailed?: boolean;
      /** The request was to open a transaction, and BEGIN failed: its statement did not run. */
      readonly notBegun?: true;
    };
