// The addresses of the stack that the end-to-end setup starts, as tests get them.

export interface Stack {
  /** The built app, e.g. "http://localhost:4173". */
  readonly appUrl: string;
  /**
   * The app's sources on Vite's dev server, set up for the same sandbox,
   * e.g. "http://localhost:5173": test pages under /e2e/ import its modules.
   */
  readonly devUrl: string;
  /** The sandbox's root host, e.g. "http://localhost:8787". */
  readonly sandboxUrl: string;
  readonly sandboxPort: number;
  /** The demo shop's host, "http://demo.localhost:PORT". */
  readonly demoUrl: string;
  /** The virtual printer's TCP port on 127.0.0.1. */
  readonly printerPort: number;
  /** A kitchen station's virtual printer on 127.0.0.1. */
  readonly stationPrinterPort: number;
  /** The printer relay, in test mode, for the built app's and the dev server's origins. */
  readonly relayUrl: string;
  readonly relayToken: string;
}

declare module 'vitest' {
  export interface ProvidedContext {
    stack: Stack;
  }
}
