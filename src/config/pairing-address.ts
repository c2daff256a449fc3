// A pairing record's slug and server become the host of every request the
// device makes, so they are checked before anything is built from them.
import { httpScheme } from './scheme';

const DNS_LABEL = /^[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?$/;
const HOST_NAME = /^[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/;
const PORT = /^\d{1,5}$/;

/** One DNS label: letters, digits and hyphens, 1 to 63 long, no hyphen at either end. */
export function isDnsLabel(text: string): boolean {
  return DNS_LABEL.test(text);
}

/** A host name with an optional ":port", and nothing else. */
export function isServerHost(text: string): boolean {
  const colon = text.lastIndexOf(':');
  const name = colon < 0 ? text : text.slice(0, colon);
  const port = colon < 0 ? null : text.slice(colon + 1);
  if (name.length > 253 || !HOST_NAME.test(name)) return false;
  return port === null || (PORT.test(port) && Number(port) >= 1 && Number(port) <= 65535);
}

/**
 * The base URL slug + "." + server + path, built with the URL API; null when
 * the text is not a plain label and host, or the parsed URL names another host.
 */
export function tenantUrl(slug: string, server: string, path: string): string | null {
  if (!isDnsLabel(slug) || !isServerHost(server)) return null;
  const host = `${slug}.${server}`;
  const scheme = httpScheme(host);
  let url: URL;
  try {
    url = new URL(`${scheme}://${host}${path}`);
  } catch {
    return null;
  }
  const colon = server.lastIndexOf(':');
  const wantedName = (colon < 0 ? host : host.slice(0, host.length - (server.length - colon))).toLowerCase();
  const wantedPort = colon < 0 ? '' : String(Number(server.slice(colon + 1)));
  const defaultPort = scheme === 'https' ? '443' : '80';
  const portMatches = url.port === wantedPort || (url.port === '' && wantedPort === defaultPort);
  if (url.hostname !== wantedName || !portMatches || url.username !== '' || url.password !== '') return null;
  if (url.pathname !== path || url.search !== '' || url.hash !== '') return null;
  return url.href;
}
