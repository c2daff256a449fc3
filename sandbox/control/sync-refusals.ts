// Scripted sync refusals: a queued sale the back office turns down, for good
// or for now, as tests and people script it through the control API.

import { intOf, mapOf, textOf } from '../http/json';

export interface SyncRefusalRule {
  readonly local_id: string;
  /** True: refused for good (the till keeps it as a refused sale); false: not now, send again later. */
  readonly permanent?: boolean;
  readonly reason?: string;
  readonly error?: string;
  readonly times?: number;
}

/** Reads the body of POST /__sandbox/sync/refusals. */
export function readSyncRefusal(body: unknown): SyncRefusalRule {
  const map = mapOf(body);
  const times = intOf(map.times);
  return {
    local_id: textOf(map.local_id) ?? '',
    permanent: map.permanent === true,
    ...(textOf(map.reason) === null ? {} : { reason: textOf(map.reason) ?? '' }),
    ...(textOf(map.error) === null ? {} : { error: textOf(map.error) ?? '' }),
    ...(times === null ? {} : { times }),
  };
}
