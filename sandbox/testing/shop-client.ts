// A small client of one shop's till API for Node tests, over `loopbackFetch`.

import type { Sandbox } from '../server';
import { loopbackFetch } from './loopback-fetch';

export interface ShopAnswer {
  readonly status: number;
  readonly headers: Headers;
  /** The decoded JSON body, or null when there is none or it is not JSON. */
  readonly json: unknown;
}

export interface ShopClient {
  /** The till API's base URL, "http://SLUG.localhost:PORT/api/mobile". */
  readonly baseUrl: string;
  /** The bearer token sent with every request; set by `signIn`. */
  token: string | null;
  deviceToken: string | null;
  call(method: string, path: string, body?: unknown, headers?: Record<string, string>): Promise<ShopAnswer>;
  /** Signs in with a PIN and keeps the token. */
  signIn(userId: number, pin: string): Promise<ShopAnswer>;
}

export function shopClient(sandbox: Sandbox, slug = 'demo', area: 'mobile' | 'kds' = 'mobile'): ShopClient {
  const client: ShopClient = {
    baseUrl: `${sandbox.tenantUrl(slug)}/api/${area}`,
    token: null,
    deviceToken: null,
    async call(method, path, body, headers = {}) {
      const sent: Record<string, string> = { 'Content-Type': 'application/json', Accept: 'application/json' };
      if (client.deviceToken !== null) sent['X-Device-Token'] = client.deviceToken;
      if (client.token !== null) sent.Authorization = `Bearer ${client.token}`;
      const isForm = body instanceof FormData;
      if (isForm) delete sent['Content-Type'];
      const response = await loopbackFetch(`${client.baseUrl}${path}`, {
        method,
        headers: { ...sent, ...headers },
        ...(body === undefined ? {} : { body: isForm ? body : JSON.stringify(body) }),
      });
      const text = await response.text();
      let json: unknown;
      try {
        json = text === '' ? null : JSON.parse(text);
      } catch {
        json = null;
      }
      return { status: response.status, headers: response.headers, json };
    },
    async signIn(userId, pin) {
      const answer = await client.call('POST', '/auth/pin', { user_id: userId, pin });
      const token = (answer.json as { token?: unknown } | null)?.token;
      if (typeof token === 'string') client.token = token;
      return answer;
    },
  };
  return client;
}
