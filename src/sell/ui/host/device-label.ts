// The name this till goes by in what it sends the back office with a device
// field: "Till " and four hexadecimal digits of a 32-bit FNV-1a hash of the
// device token, so two tills of a branch read apart without the token showing.
const FNV_OFFSET = 0x811c9dc5;
const FNV_PRIME = 0x01000193;

function fnv1a(text: string): number {
  let hash = FNV_OFFSET;
  for (const byte of new TextEncoder().encode(text)) {
    hash = Math.imul(hash ^ byte, FNV_PRIME) >>> 0;
  }
  return hash;
}

export function deviceLabel(token: string | null | undefined): string {
  if (token === null || token === undefined || token === '') return 'This till';
  return `Till ${fnv1a(token).toString(16).padStart(8, '0').slice(0, 4).toUpperCase()}`;
}
