// The test bed runs the back office on this machine without TLS. Only a
// loopback host may use plain http/ws; every other host keeps https/wss.

const IPV4_LOOPBACK = /^127(\.\d{1,3}){3}$/;

/** The host part of "host", "host:port" or "[v6]:port", in lower case. */
function hostName(host: string): string {
  const text = host.trim().toLowerCase();
  if (text.startsWith('[')) {
    const end = text.indexOf(']');
    return end < 0 ? text : text.slice(0, end + 1);
  }
  const colon = text.lastIndexOf(':');
  return colon < 0 ? text : text.slice(0, colon);
}

/** True for "localhost", any "*.localhost" name, 127.x.x.x and [::1]. */
export function isLoopbackHost(host: string): boolean {
  const name = hostName(host);
  return name === 'localhost' || name.endsWith('.localhost') || IPV4_LOOPBACK.test(name) || name === '[::1]';
}

export function httpScheme(host: string): 'http' | 'https' {
  return isLoopbackHost(host) ? 'http' : 'https';
}

export function wsScheme(host: string): 'ws' | 'wss' {
  return isLoopbackHost(host) ? 'ws' : 'wss';
}
