// The sandbox back office: one HTTP server on loopback for the root host and
// every shop (SLUG.localhost:PORT), with the till's API under "/api/mobile",
// the kitchen's under "/api/kds", the live-events socket at "/app/:key" and
// the control API under "/__sandbox/"; and the virtual printer beside it.

import Fastify, { type FastifyInstance } from 'fastify';
import { parseJsonBody, parseMultipartBody } from './bodies';
import { SandboxControl } from './control';
import { addControlRoutes } from './control-routes';
import { corsHeaders, isLoopbackOrigin, ORIGIN_REFUSED, preflightAllowed, preflightHeaders } from './cors';
import { FaultBook } from './faults';
import { TenantFrame } from './frame';
import { LiveHub, type LiveTiming } from './live/channel-server';
import { ENDPOINT_MODULES } from './mobile';
import { seedCustomerOrders } from './orders';
import { VirtualPrinter, type VirtualPrinterOptions } from './printer/virtual-printer';
import { RequestLog } from './request-log';
import { RouteTable } from './router';
import { SandboxState } from './state';

export interface SandboxOptions {
  /** 0 (the default) picks a free port. */
  readonly port?: number;
  /** The sandbox listens on loopback only. */
  readonly host?: '127.0.0.1';
  /** The virtual printer; on a free port unless told otherwise, none with false. */
  readonly printer?: VirtualPrinterOptions | false;
  /** Shop fixtures in place of the demo branch. */
  readonly fixtures?: readonly unknown[];
  /** Told one line per request (the command-line sandbox prints them). */
  readonly print?: (line: string) => void;
  /** The live-events socket's patience with silent clients; short in tests. */
  readonly live?: Partial<LiveTiming>;
}

export class Sandbox extends SandboxControl {
  constructor(
    state: SandboxState,
    log: RequestLog,
    faults: FaultBook,
    hub: LiveHub,
    printer: VirtualPrinter | null,
    readonly port: number,
    private readonly shutdown: () => Promise<void>,
  ) {
    super(state, log, faults, hub, printer);
  }

  /** "http://localhost:PORT": the root host the app is built with. */
  get rootUrl(): string {
    return `http://localhost:${this.port}`;
  }

  /** "http://SLUG.localhost:PORT": a shop's host (Node reaches it through `loopbackFetch`). */
  tenantUrl(slug: string): string {
    return `http://${slug}.localhost:${this.port}`;
  }

  close(): Promise<void> {
    return this.shutdown();
  }
}

function buildApp(frame: TenantFrame): FastifyInstance {
  const app = Fastify({ logger: false, bodyLimit: 10 * 1024 * 1024, forceCloseConnections: true, routerOptions: { ignoreTrailingSlash: true } });
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    done(null, parseJsonBody(String(body)));
  });
  app.addContentTypeParser('multipart/form-data', { parseAs: 'buffer' }, (request, body, done) => {
    parseMultipartBody(request.headers['content-type'] ?? '', body as Buffer).then((fields) => done(null, fields), done);
  });
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => {
    done(null, body === '' ? null : body);
  });
  app.setErrorHandler((error: { statusCode?: number; message?: string }, _request, reply) => {
    const status = typeof error.statusCode === 'number' && error.statusCode >= 400 ? error.statusCode : 500;
    reply.code(status).send({ error: error.message ?? 'The sandbox could not answer that.' });
  });

  app.addHook('onRequest', async (request, reply) => {
    if (request.url.startsWith('/__sandbox') || request.method === 'OPTIONS') return;
    const origin = request.headers.origin;
    if (origin === undefined) return;
    if (!isLoopbackOrigin(origin)) {
      reply.code(403).send({ error: ORIGIN_REFUSED });
      return reply;
    }
    reply.headers(corsHeaders(origin));
  });

  app.options('/*', (request, reply) => {
    const origin = request.headers.origin;
    const method = request.headers['access-control-request-method'];
    const headers = request.headers['access-control-request-headers'];
    if (request.url.startsWith('/__sandbox') || origin === undefined || !isLoopbackOrigin(origin) ||
      typeof method !== 'string' || !preflightAllowed(method, typeof headers === 'string' ? headers : undefined)) {
      reply.code(403).send({ error: 'Preflight refused.' });
      return;
    }
    reply.code(204).headers(preflightHeaders(origin)).send();
  });

  app.route({
    method: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
    url: '/*',
    handler: (request, reply) => frame.handle(request, reply),
  });
  return app;
}

export async function startSandbox(options: SandboxOptions = {}): Promise<Sandbox> {
  const state = new SandboxState(options.fixtures === undefined ? {} : { fixtures: options.fixtures });
  const log = new RequestLog();
  const faults = new FaultBook();
  const hub = new LiveHub({ appOf: (key) => state.liveApp(key), faults, ...(options.live ? { timing: options.live } : {}) });
  const routes = new RouteTable(ENDPOINT_MODULES);
  const sleepers = new Set<(done: boolean) => void>();
  let closing = false;
  const sleep = (ms: number): Promise<boolean> =>
    new Promise((resolve) => {
      if (closing) {
        resolve(false);
        return;
      }
      const wake = (done: boolean) => {
        clearTimeout(timer);
        sleepers.delete(wake);
        resolve(done);
      };
      const timer = setTimeout(() => wake(true), ms);
      sleepers.add(wake);
    });

  state.publisher = (channel, event, data) => hub.publish(channel, event, data);
  state.onReset = (s) => {
    for (const tenant of s.tenants.values()) seedCustomerOrders(s, tenant);
  };
  state.onReset(state);

  const frame = new TenantFrame({ state, routes, log, faults, sleep, ...(options.print ? { print: options.print } : {}) });
  const app = buildApp(frame);
  let sandbox: Sandbox | null = null;
  addControlRoutes(app, () => {
    if (!sandbox) throw new Error('The sandbox is still starting.');
    return sandbox;
  });
  const printer = options.printer === false ? null : await VirtualPrinter.start({ port: 0, ...options.printer });
  try {
    await app.ready();
    app.server.on('upgrade', (request, socket, head) => hub.handleUpgrade(request, socket, head));
    await app.listen({ port: options.port ?? 0, host: options.host ?? '127.0.0.1' });
  } catch (error) {
    await printer?.close();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  state.livePort = port;
  sandbox = new Sandbox(state, log, faults, hub, printer, port, async () => {
    closing = true;
    for (const wake of [...sleepers]) wake(false);
    await hub.close();
    await app.close();
    await printer?.close();
  });
  return sandbox;
}
