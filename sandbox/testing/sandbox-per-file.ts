// One sandbox (without a printer) for a Node test file: started before its
// tests, reset before each, closed after them. Hooks registered here run before
// the file's own, so a test file's `beforeEach` always meets a fresh sandbox.
import { afterAll, beforeAll, beforeEach } from 'vitest';
import type { LiveTiming } from '../live/channel-server';
import { startSandbox, type Sandbox } from '../server';

export interface SandboxPerFileOptions {
  readonly resetEachTest?: boolean;
  /** The live-events socket's patience with silent clients. */
  readonly live?: Partial<LiveTiming>;
}

export function sandboxPerFile(options: SandboxPerFileOptions = {}): () => Sandbox {
  let running: Sandbox | null = null;
  beforeAll(async () => {
    running = await startSandbox({ printer: false, ...(options.live ? { live: options.live } : {}) });
  });
  afterAll(async () => {
    await running?.close();
    running = null;
  });
  if (options.resetEachTest ?? true) {
    beforeEach(async () => {
      await running?.reset();
    });
  }
  return () => {
    if (running === null) throw new Error('The sandbox runs only inside the tests of its file.');
    return running;
  };
}
