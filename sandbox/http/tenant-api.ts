// The contract between the sandbox's HTTP frame and its endpoint modules.
// The frame resolves the tenant from the Host header, logs the request, applies
// scripted faults, and only then calls a handler; handlers never see HTTP.

import type { SandboxState } from '../shop/sandbox-state';
import type { TenantState } from '../shop/tenant';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export interface TenantCall {
  readonly tenant: TenantState;
  readonly state: SandboxState;
  /** Path parameters, e.g. { id: '9' } for "/orders/:id/cancel". */
  readonly params: Readonly<Record<string, string>>;
  readonly query: Readonly<Record<string, string>>;
  /** Parsed JSON body, the fields of a multipart body, or null. */
  readonly body: unknown;
  /** Request headers, lower-case names. */
  readonly headers: Readonly<Record<string, string>>;
  /** The bearer token of `Authorization`, or null. */
  readonly bearer: string | null;
  /** `X-Device-Token`, or null. */
  readonly deviceToken: string | null;
}

export interface TenantReply {
  readonly status?: number;
  readonly body?: unknown;
  readonly headers?: Readonly<Record<string, string>>;
}

export type TenantHandler = (call: TenantCall) => TenantReply | Promise<TenantReply>;

/** Which API a route belongs to: the till's ("/api/mobile") or the kitchen's ("/api/kds"). */
export type ApiArea = 'mobile' | 'kds';

export interface TenantApi {
  /** Adds a route under the area's prefix; `path` uses ":name" parameters, e.g. "/orders/:id". */
  route(area: ApiArea, method: HttpMethod, path: string, handler: TenantHandler): void;
}

/** Each endpoint module exports one of these; the index of each API's folder lists them. */
export type EndpointModule = (api: TenantApi) => void;
