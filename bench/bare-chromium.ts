// Chromium driven over a bare DevTools pipe, for the cold starts.
//
// Playwright turns the inspector's Runtime domain on in every page, and while
// it is on, V8 records a full stack trace, lines and columns included, for
// every Error the page creates. React's client creates three while its module
// loads, so V8 re-parses the whole entry chunk for their source positions:
// about 150 ms at 4× on this machine, which a till with no DevTools attached
// never spends. This connection speaks only Target, Page and Emulation while a
// start is measured, and evaluates in the page once the marks are in.
import { spawn, type ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import { QUIET_CHROMIUM_ARGS, requireChromium } from '../scripts/chromium-path';
import { CPU_SLOWDOWN, NAME_HELPER_SCRIPT, TABLET } from './stack';

/** The flags of Playwright's own launch that change how a page runs. */
const AUTOMATION_ARGS = [
  '--headless',
  '--no-sandbox',
  '--hide-scrollbars',
  '--mute-audio',
  '--disable-extensions',
  '--disable-dev-shm-usage',
  '--disable-field-trial-config',
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-renderer-backgrounding',
  '--disable-ipc-flooding-protection',
  '--disable-hang-monitor',
];

export interface BarePage {
  /** A command to the page's own session. */
  send<T = unknown>(method: string, params?: object): Promise<T>;
  /** The next time the page reports `event`. */
  next(event: string): Promise<void>;
  /** The value of an expression in the page, promises awaited. */
  evaluate<T>(expression: string): Promise<T>;
  close(): Promise<void>;
}

interface Message {
  readonly id?: number;
  readonly method?: string;
  readonly sessionId?: string;
  readonly result?: unknown;
  readonly error?: { readonly message: string };
}

/** Messages on the pipe are JSON, each ended by a NUL byte. */
function pipeConnection(input: Writable, output: Readable) {
  let nextId = 0;
  let buffered = '';
  const replies = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  const listeners = new Set<(message: Message) => void>();
  output.setEncoding('utf8');
  output.on('data', (chunk: string) => {
    buffered += chunk;
    let end = buffered.indexOf('\0');
    while (end !== -1) {
      const message = JSON.parse(buffered.slice(0, end)) as Message;
      buffered = buffered.slice(end + 1);
      end = buffered.indexOf('\0');
      const reply = message.id === undefined ? undefined : replies.get(message.id);
      if (reply !== undefined && message.id !== undefined) {
        replies.delete(message.id);
        if (message.error !== undefined) reply.reject(new Error(message.error.message));
        else reply.resolve(message.result);
      }
      for (const listener of listeners) listener(message);
    }
  });
  // A browser that dies (a profile still locked, a crash) must fail the run, not hang it.
  output.on('close', () => {
    for (const reply of replies.values()) reply.reject(new Error('Chromium closed its DevTools pipe.'));
    replies.clear();
  });
  return {
    send<T>(method: string, params: object, sessionId?: string): Promise<T> {
      nextId += 1;
      const id = nextId;
      input.write(`${JSON.stringify({ id, method, params, sessionId })}\0`);
      return new Promise<T>((resolve, reject) => replies.set(id, { resolve: (value) => resolve(value as T), reject }));
    },
    listen(listener: (message: Message) => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

/** Chromium on the profile, its one page slowed down like the tablet, in the tablet's window. */
export async function launchBare(profileDir: string): Promise<BarePage> {
  const child = spawn(
    requireChromium(),
    [
      ...QUIET_CHROMIUM_ARGS,
      ...AUTOMATION_ARGS,
      `--user-data-dir=${profileDir}`,
      `--window-size=${TABLET.width},${TABLET.height}`,
      '--remote-debugging-pipe',
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
  );
  const connection = pipeConnection(child.stdio[3] as Writable, child.stdio[4] as Readable);
  const close = async (): Promise<void> => {
    connection.send('Browser.close', {}).catch(() => undefined);
    const killer = setTimeout(() => child.kill('SIGKILL'), 10_000);
    await exited(child);
    clearTimeout(killer);
  };
  try {
    const { targetInfos } = await connection.send<{ targetInfos: { targetId: string; type: string }[] }>('Target.getTargets', {});
    const target = targetInfos.find((info) => info.type === 'page');
    if (target === undefined) throw new Error('Chromium opened no page.');
    const { sessionId } = await connection.send<{ sessionId: string }>('Target.attachToTarget', { targetId: target.targetId, flatten: true });
    const send = <T>(method: string, params: object = {}): Promise<T> => connection.send<T>(method, params, sessionId);
    await send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await send('Emulation.setDeviceMetricsOverride', { ...TABLET, deviceScaleFactor: 1, mobile: false });
    await send('Page.enable');
    await send('Page.addScriptToEvaluateOnNewDocument', { source: NAME_HELPER_SCRIPT });
    return {
      send,
      next: (event) =>
        new Promise<void>((resolve) => {
          const stop = connection.listen((message) => {
            if (message.sessionId !== sessionId || message.method !== event) return;
            stop();
            resolve();
          });
        }),
      evaluate: async <T>(expression: string): Promise<T> => {
        const answer = await send<{ result: { value: T }; exceptionDetails?: { text: string } }>('Runtime.evaluate', {
          expression,
          awaitPromise: true,
          returnByValue: true,
        });
        if (answer.exceptionDetails !== undefined) throw new Error(`In the page: ${answer.exceptionDetails.text}`);
        return answer.result.value;
      },
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}
