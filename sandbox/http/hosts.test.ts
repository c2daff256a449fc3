// The Host header names the root host, a shop, or nothing of ours.
import { describe, expect, it } from 'vitest';
import { hostKind } from './hosts';

// Runs hostKind over a table of Host values and compares the whole result, slug included. Letter
// case and a numeric port must not matter, while an "@", a path, a second or non-numeric port, a
// label starting with a hyphen or a missing header must give 'other'.
describe('hostKind', () => {
  it.each([
    ['localhost:8787', { kind: 'root' }],
    ['LOCALHOST', { kind: 'root' }],
    ['127.0.0.1:8787', { kind: 'root' }],
    ['[::1]:8787', { kind: 'root' }],
    ['demo.localhost:8787', { kind: 'shop', slug: 'demo' }],
    ['localhost:1@evil.example', { kind: 'other' }],
    ['localhost@evil.example', { kind: 'other' }],
    ['demo.localhost:1@evil.example', { kind: 'other' }],
    ['evil.example:1@localhost', { kind: 'other' }],
    ['localhost:8787/x', { kind: 'other' }],
    ['localhost:port', { kind: 'other' }],
    ['localhost:1:2', { kind: 'other' }],
    ['evil.example', { kind: 'other' }],
    ['-x.localhost', { kind: 'other' }],
    [undefined, { kind: 'other' }],
  ])('reads %j as %j', (host, kind) => {
    expect(hostKind(host)).toEqual(kind);
  });
});
