// Which part of the sandbox a request's Host names: the root host
// (localhost:PORT or a loopback address) or one shop (SLUG.localhost:PORT).

export type HostKind = { readonly kind: 'root' } | { readonly kind: 'shop'; readonly slug: string } | { readonly kind: 'other' };

const LABEL = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/;

/** The host name of a Host header, lower case, without the port. */
export function hostName(host: string | undefined): string {
  const text = (host ?? '').trim().toLowerCase();
  if (text.startsWith('[')) {
    const end = text.indexOf(']');
    return end < 0 ? text : text.slice(0, end + 1);
  }
  const colon = text.lastIndexOf(':');
  return colon < 0 ? text : text.slice(0, colon);
}

export function hostKind(host: string | undefined): HostKind {
  const name = hostName(host);
  if (name === 'localhost' || name === '127.0.0.1' || name === '[::1]') return { kind: 'root' };
  if (name.endsWith('.localhost')) {
    const slug = name.slice(0, -'.localhost'.length);
    if (LABEL.test(slug)) return { kind: 'shop', slug };
  }
  return { kind: 'other' };
}

export function isLoopbackPeer(address: string | undefined): boolean {
  return address === '127.0.0.1' || address === '::1' || address === '::ffff:127.0.0.1';
}
