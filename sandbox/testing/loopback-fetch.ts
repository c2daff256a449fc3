// A fetch for Node tests that reaches "SLUG.localhost" and other loopback
// names: Node may not resolve *.localhost, and its fetch will not send a Host
// header of the caller's choosing, so the request goes to 127.0.0.1 over
// node:http with the URL's host in the Host header.

import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';

function isLoopbackName(hostname: string): boolean {
  const name = hostname.toLowerCase();
  return name === 'localhost' || name.endsWith('.localhost') || name === '127.0.0.1' || name === '[::1]';
}

function responseHeaders(raw: IncomingHttpHeaders): Headers {
  const headers = new Headers();
  for (const [name, value] of Object.entries(raw)) {
    if (Array.isArray(value)) for (const v of value) headers.append(name, v);
    else if (value !== undefined) headers.set(name, value);
  }
  return headers;
}

/**
 * The headers in the order the caller gave them (a Headers object lists its
 * names sorted, so the caller's own object or list is read when there is one).
 */
function headersInOrder(request: Request, given: HeadersInit | undefined): [string, string][] {
  const pairs: [string, string][] = [];
  if (Array.isArray(given)) {
    for (const [name, value] of given) pairs.push([name.toLowerCase(), value]);
  } else if (given !== undefined && !(given instanceof Headers)) {
    for (const [name, value] of Object.entries(given)) pairs.push([name.toLowerCase(), value]);
  }
  const named = new Set(pairs.map(([name]) => name));
  request.headers.forEach((value, name) => {
    if (!named.has(name)) pairs.push([name, value]);
  });
  return pairs.map(([name]) => [name, request.headers.get(name) ?? '']);
}

/** Fetch for loopback URLs only; the request body may be any BodyInit (FormData included). */
export const loopbackFetch: typeof fetch = async (input, init) => {
  const request = new Request(input, init);
  const url = new URL(request.url);
  if (url.protocol !== 'http:' || !isLoopbackName(url.hostname)) {
    throw new TypeError(`loopbackFetch only reaches this machine, not ${url.host}.`);
  }
  const body = request.body === null ? null : new Uint8Array(await request.arrayBuffer());
  const headers: Record<string, string> = { host: url.host };
  for (const [name, value] of headersInOrder(request, init?.headers)) headers[name] = value;
  if (body !== null) headers['content-length'] = String(body.length);
  const signal = request.signal;
  return new Promise<Response>((resolve, reject) => {
    if (signal.aborted) {
      reject(signal.reason);
      return;
    }
    const outgoing = httpRequest(
      {
        host: url.hostname === '[::1]' ? '::1' : '127.0.0.1',
        port: url.port === '' ? 80 : Number(url.port),
        method: request.method,
        path: `${url.pathname}${url.search}`,
        headers,
      },
      (incoming) => {
        const chunks: Buffer[] = [];
        incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
        incoming.on('error', reject);
        incoming.on('end', () => {
          const status = incoming.statusCode ?? 500;
          const bytes = Buffer.concat(chunks);
          const noBody = status === 204 || status === 304 || request.method === 'HEAD';
          resolve(new Response(noBody ? null : bytes, { status, headers: responseHeaders(incoming.headers) }));
        });
      },
    );
    const abort = () => outgoing.destroy(signal.reason instanceof Error ? signal.reason : new Error('The request was aborted.'));
    signal.addEventListener('abort', abort, { once: true });
    outgoing.on('close', () => signal.removeEventListener('abort', abort));
    outgoing.on('error', (error) => reject(signal.aborted ? signal.reason : new TypeError('fetch failed', { cause: error })));
    outgoing.end(body ?? undefined);
  });
};
