import { describe, expect, it } from 'vitest';
import { httpScheme, wsScheme } from './scheme';

describe('scheme of a host', () => {
  it.each([
    ['localhost', 'http', 'ws'],
    ['localhost:8787', 'http', 'ws'],
    ['kopi.localhost:8787', 'http', 'ws'],
    ['KOPI.LocalHost', 'http', 'ws'],
    ['127.0.0.1:8787', 'http', 'ws'],
    ['127.10.20.30', 'http', 'ws'],
    ['[::1]:8787', 'http', 'ws'],
    ['dovra.test', 'https', 'wss'],
    ['localhost.dovra.test', 'https', 'wss'],
    ['mylocalhost', 'https', 'wss'],
    ['128.0.0.1', 'https', 'wss'],
    ['127.0.0.1.evil.test', 'https', 'wss'],
    ['[::2]', 'https', 'wss'],
  ])('%s uses %s and %s', (host, http, ws) => {
    expect(httpScheme(host)).toBe(http);
    expect(wsScheme(host)).toBe(ws);
  });
});
