// Which part of the sandbox a request's Host names: the root host
// (localhost:PORT or a loopback address) or one shop (SLUG.localhost:PORT).

export type HostKind = { readonly kind: 'root' } | { readonly kind: 'shop'; readonly slug: string } | { readonly kind: 'other' };

const LABEL = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/;
// A name (or a bracketed IPv6 address) and an optional port, nothing else:
// "localhost:1@evil.example" is no host of ours.
const HOST_HEADER = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(?::\d{1,5})?$/;

/** The host name of a Host header, lower case, without the port; null when the header is not a plain host. */
export function hostName(host: string | undefined): string | null {
  const match = HOST_HEADER.exec((host ?? '').trim().toLowerCase());
  return match === null ? null : match[1];
}

export function hostKind(host: string | undefined): HostKind {
  const name = hostName(host);
  if (name === 'localhost' || name === '127.0.0.1' || name === '[::1]') return { kind: 'root' };
  if (name?.endsWith('.localhost')) {
    const slug = name.slice(0, -'.localhost'.length);
    if (LABEL.test(slug)) return { kind: 'shop', slug };
  }
  return { kind: 'other' };
}

export function isLoopbackPeer(address: string | undefined): boolean {
  return address === '127.0.0.1' || address === '::1' || address === '::ffff:127.0.0.1';
}
