// Shared by the endpoint modules of every API: a plain answer, the body as a
// map and a path id.

import { intOf, mapOf, type JsonMap } from './json';
import { Refusal } from './refusal';
import type { TenantCall, TenantReply } from './tenant-api';

export const ok = (body: unknown = { success: true }, status = 200): TenantReply => ({ status, body });

export function bodyOf(call: TenantCall): JsonMap {
  return mapOf(call.body);
}

/** A whole-number path parameter; anything else names nothing here. */
export function idParam(call: TenantCall, name: string, what = 'That'): number {
  const text = call.params[name] ?? '';
  const id = /^\d+$/.test(text) ? intOf(text) : null;
  if (id === null) throw new Refusal(404, `${what} isn’t here any more.`);
  return id;
}
