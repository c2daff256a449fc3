// What every request to a shop goes through: the shop is found from the Host
// header, the request is logged, a scripted fault may take over, a removed
// device is turned away, and only then does the endpoint's handler run. The
// root host answers the pairing service and the update manifest the same way.

import type { FastifyReply, FastifyRequest } from 'fastify';
import type { FaultAction, FaultBook } from '../control/faults';
import { manifestService } from '../app-updates/manifest';
import { pairingService, type RootCall } from '../pairing/service';
import type { SandboxState } from '../shop/sandbox-state';
import type { TenantState } from '../shop/tenant';
import { loggableBody, UnreadableBody } from './bodies';
import { hostKind } from './hosts';
import { Refusal } from './refusal';
import type { LoggedRequest, RequestLog } from './request-log';
import type { RouteTable } from './router';
import type { TenantCall, TenantReply } from './tenant-api';

/**
 * Carries one request from its headers to the answer. TenantFrame.handle adds a log entry before
 * deciding anything, then goes through the host check, the fault steps and the handler in that
 * order; send writes the final status into that same entry, while drop leaves it null. The answer
 * method serves shops and rootAnswer the root host, and both return a TenantReply rather than
 * touching the connection, which lets a fault delay or discard a finished answer.
 */
export interface FrameDeps {
  readonly state: SandboxState;
  readonly routes: RouteTable;
  readonly log: RequestLog;
  readonly faults: FaultBook;
  /** Waits, or ends early when the sandbox closes; answers false when it closed meanwhile. */
  readonly sleep: (ms: number) => Promise<boolean>;
  readonly print?: (line: string) => void;
}

const UNPAIRED_MESSAGE = 'This till was removed from the shop. Pair it again to go on.';
/** A picture's address names one upload, never another: browsers may keep it for good. */
const IMAGE_CACHING = 'public, max-age=31536000, immutable';

/** Request headers with lower-case names, in the order they arrived. */
export function orderedHeaders(request: FastifyRequest): Record<string, string> {
  const raw = request.raw.rawHeaders;
  const headers: Record<string, string> = {};
  for (let i = 0; i + 1 < raw.length; i += 2) {
    const name = raw[i].toLowerCase();
    // rawHeaders is a flat list of names and values, so the loop steps by two. A repeated name
    // keeps its first position and joins its values: two Accept lines with a and b read as "a, b".
    headers[name] = name in headers ? `${headers[name]}, ${raw[i + 1]}` : raw[i + 1];
  }
  return headers;
}

function queryOf(url: string): Record<string, string> {
  const at = url.indexOf('?');
  // A repeated key keeps its last value: "?a=1&a=2" gives { a: '2' }.
  return at < 0 ? {} : Object.fromEntries(new URLSearchParams(url.slice(at + 1)));
}

function bearerOf(headers: Record<string, string>): string | null {
  const match = /^Bearer\s+(.+)$/i.exec(headers.authorization ?? '');
  return match ? match[1].trim() : null;
}

function send(reply: FastifyReply, entry: LoggedRequest, answer: TenantReply): void {
  const status = answer.status ?? 200;
  entry.status = status;
  reply.code(status);
  for (const [name, value] of Object.entries(answer.headers ?? {})) reply.header(name, value);
  // Undefined means no body, and 204 and 304 never carry one; with other statuses null reaches the
  // last branch and is sent as the JSON text null.
  if (answer.body === undefined || status === 204 || status === 304) {
    reply.send();
  } else if (answer.body instanceof Uint8Array) {
    reply.send(Buffer.from(answer.body));
  } else if (typeof answer.body === 'string') {
    // The answer's own headers are already set at this point, so a content type given by the
    // handler wins over plain text.
    if (!reply.hasHeader('content-type')) reply.type('text/plain; charset=utf-8');
    reply.send(answer.body);
  } else {
    reply.type('application/json; charset=utf-8').send(JSON.stringify(answer.body));
  }
}

function drop(request: FastifyRequest, reply: FastifyReply): void {
  // Hijacking takes the reply out of Fastify's hands; otherwise it would try to finish the request
  // itself once the handler resolves.
  reply.hijack();
  request.raw.socket.destroy();
}

export class TenantFrame {
  private handled = 0;

  constructor(private readonly deps: FrameDeps) {}

  async handle(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const { state, log } = this.deps;
    const headers = orderedHeaders(request);
    const url = request.url;
    const path = url.split('?')[0];
    const host = hostKind(headers.host);
    const tenant = host.kind === 'shop' ? state.tenant(host.slug) : undefined;
    const entry = log.add({
      at: state.clock.iso(),
      method: request.method,
      url,
      host: headers.host ?? '',
      tenant: tenant?.slug ?? null,
      headers,
      body: loggableBody(request.body),
    });
    this.deps.print?.(`${request.method} ${headers.host ?? ''}${url}`);

    if (host.kind === 'other' || (host.kind === 'shop' && !tenant)) {
      send(reply, entry, { status: 404, body: { error: 'Unknown shop.' } });
      return;
    }
    // Asked only after the host check, so a request for an unknown shop never takes a fault.
    const fault = this.deps.faults.take(request.method, path, tenant?.slug ?? null);
    // This wait comes before the handler: if the sandbox closes during it, the request has changed
    // nothing in the shop.
    if (fault && fault.delayMs > 0 && !(await this.deps.sleep(fault.delayMs))) {
      drop(request, reply);
      return;
    }
    if (fault?.outcome === 'drop') {
      drop(request, reply);
      return;
    }
    if (fault?.outcome === 'answer') {
      send(reply, entry, faultReply(fault));
      return;
    }
    const answer = tenant
      ? await this.answer(request, tenant, headers, url, path)
      : this.rootAnswer({ state, method: request.method, path, host: headers.host ?? '', body: request.body ?? null });
    if (fault && fault.answerDelayMs > 0 && !(await this.deps.sleep(fault.answerDelayMs))) {
      drop(request, reply);
      return;
    }
    // By now the handler has run and its changes stand, yet the client sees only a broken
    // connection, as when an answer is lost on the way.
    if (fault?.outcome === 'after-commit') {
      drop(request, reply);
      return;
    }
    send(reply, entry, answer);
  }

  /** The root host's services: pairing, the privacy page and the update manifest. */
  private rootAnswer(call: RootCall): TenantReply {
    return pairingService(call) ?? manifestService(call, call.state.updateManifest) ?? { status: 404, body: { error: 'Not found.' } };
  }

  private async answer(
    request: FastifyRequest,
    tenant: TenantState,
    headers: Record<string, string>,
    url: string,
    path: string,
  ): Promise<TenantReply> {
    const { state } = this.deps;
    if (request.body instanceof UnreadableBody) {
      return { status: 400, body: { error: `The request body is not valid ${request.body.kind === 'json' ? 'JSON' : 'form data'}.` } };
    }
    // Pictures are served before the route lookup, so neither the route table nor the
    // removed-device check applies to them.
    if (request.method === 'GET' && path.startsWith('/media/')) {
      const image = tenant.images.get(path.slice('/media/'.length));
      return image
        ? { body: image.bytes, headers: { 'content-type': image.type, 'x-content-type-options': 'nosniff', 'cache-control': IMAGE_CACHING } }
        : { status: 404, body: { error: 'Not found.' } };
    }
    let found: ReturnType<RouteTable['find']>;
    // The lookup decodes path parameters, and decodeURIComponent throws on a malformed escape such
    // as "%zz".
    try {
      found = this.deps.routes.find(request.method, path);
    } catch {
      return { status: 400, body: { error: 'The path is not valid.' } };
    }
    if (found === 'no-route') return { status: 404, body: { error: 'Not found.' } };
    if (found === 'wrong-method') return { status: 405, body: { error: 'Method not allowed.' } };
    const deviceToken = headers['x-device-token'] ?? null;
    // Applies to the mobile area alone and needs the header: without x-device-token there is
    // nothing to look up, and the request goes on to its handler.
    if (found.area === 'mobile' && deviceToken !== null && state.removedDevices.has(deviceToken)) {
      return { status: 401, body: { code: 'device_unpaired', error: UNPAIRED_MESSAGE } };
    }
    const call: TenantCall = {
      tenant,
      state,
      params: found.params,
      query: queryOf(url),
      body: request.body ?? null,
      headers,
      bearer: bearerOf(headers),
      deviceToken,
    };
    try {
      // The await matters: without it a rejected promise would leave this try block, and a Refusal
      // would miss its conversion into an answer.
      return await found.handler(call);
    } catch (error) {
      if (error instanceof Refusal) return { status: error.status, body: error.body, headers: error.headers };
      // Counts unexpected failures since this frame was built, so the reference in the answer
      // matches one console line: the first is SBX-0001.
      this.handled += 1;
      const reference = `SBX-${String(this.handled).padStart(4, '0')}`;
      console.error(`[sandbox] ${request.method} ${url} failed (${reference}):`, error);
      return { status: 500, body: { error: 'The sandbox could not answer that.', reference } };
    }
  }
}

function faultReply(fault: FaultAction): TenantReply {
  return { status: fault.status, body: fault.body, headers: fault.headers };
}
