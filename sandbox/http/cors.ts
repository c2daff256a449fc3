// The till runs in a browser on this machine, on another origin than the
// sandbox; only loopback http origins may call it.

export const ALLOWED_HEADERS = [
  'Content-Type',
  'Accept',
  'Authorization',
  'X-Device-Token',
  'X-Dovra-App-Build',
  'X-Required-Options',
  'X-Kds-Token',
  'X-Kitchen-Checklist',
];
export const ALLOWED_METHODS = ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'];
export const EXPOSED_HEADERS = ['Retry-After', 'Date'];
/** The answer to a request (or a socket) from a page of another site. */
export const ORIGIN_REFUSED = 'This origin may not call the sandbox.';

/** True for http://localhost, http://*.localhost, http://127.0.0.1 and http://[::1], any port. */
export function isLoopbackOrigin(origin: string | undefined): boolean {
  if (origin === undefined) return false;
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' || url.origin !== origin) return false;
  const host = url.hostname.toLowerCase();
  return host === 'localhost' || host.endsWith('.localhost') || host === '127.0.0.1' || host === '[::1]';
}

/** Headers of an answer to a request from an allowed origin. */
export function corsHeaders(origin: string): Record<string, string> {
  return {
    'access-control-allow-origin': origin,
    'access-control-expose-headers': EXPOSED_HEADERS.join(', '),
    vary: 'Origin',
  };
}

/** Headers of the answer to an allowed preflight. */
export function preflightHeaders(origin: string): Record<string, string> {
  return {
    ...corsHeaders(origin),
    'access-control-allow-methods': ALLOWED_METHODS.join(', '),
    'access-control-allow-headers': ALLOWED_HEADERS.join(', '),
    'access-control-max-age': '600',
  };
}

/** Whether a preflight asks only for what the till may send. */
export function preflightAllowed(method: string | undefined, requestHeaders: string | undefined): boolean {
  if (method === undefined || !ALLOWED_METHODS.includes(method.toUpperCase())) return false;
  const allowed = new Set(ALLOWED_HEADERS.map((h) => h.toLowerCase()));
  return (requestHeaders ?? '')
    .split(',')
    .map((h) => h.trim().toLowerCase())
    .filter((h) => h !== '')
    .every((h) => allowed.has(h));
}
