// The pairing service on the root host: a device asks for a code
// ("/pair/new") and polls it ("/pair/poll") until an administrator pairs it,
// rejects it or lets it run out. Every answer carries the sandbox clock in its
// Date header, so a device can measure a code's life on the service's clock.

import { mapOf, textOf } from '../http/json';
import type { TenantReply } from '../http/tenant-api';
import type { SandboxState } from '../shop/sandbox-state';
import { isPairingRole, type PairingCode } from './codes';

/** A request to the root host, as the frame hands it on. */
export interface RootCall {
  readonly state: SandboxState;
  readonly method: string;
  readonly path: string;
  /** The Host header the request came with ("localhost:PORT"). */
  readonly host: string;
  readonly body: unknown;
}

function clocked(state: SandboxState, reply: TenantReply): TenantReply {
  return { ...reply, headers: { ...reply.headers, date: state.clock.now().toUTCString() } };
}

function create({ state, body }: RootCall): TenantReply {
  const role = mapOf(body).role;
  if (!isPairingRole(role)) return { status: 422, body: { error: 'Give "role": "cashier" or "kitchen".' } };
  const entry = state.pairing.create(role);
  return { body: { code: entry.code, secret: entry.secret, expires_at: new Date(entry.expiresAtMs).toISOString() } };
}

function pollAnswer(state: SandboxState, entry: PairingCode): TenantReply {
  if (state.pairing.lapsed(entry) || entry.decision?.status === 'expired') {
    return { status: 410, body: { status: 'expired' } };
  }
  const decision = entry.decision;
  if (decision === null) return { body: { status: 'pending' } };
  if (decision.status === 'paired') return { body: { status: 'paired', ...decision.answer } };
  return { body: decision.message === null ? { status: 'rejected' } : { status: 'rejected', message: decision.message } };
}

function poll({ state, body }: RootCall): TenantReply {
  const map = mapOf(body);
  const entry = state.pairing.find(textOf(map.code) ?? '');
  if (!entry || textOf(map.secret) !== entry.secret) return { status: 404, body: { status: 'unknown', error: 'No such pairing code.' } };
  return pollAnswer(state, entry);
}

const PRIVACY_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Privacy Policy</title></head>
<body><main><h1>Privacy Policy</h1>
<p>This is the sandbox back office. It keeps the shop's records in memory only, and forgets them when it stops.</p>
</main></body></html>`;

/** The answer of the root host (the pairing service and the privacy page), or null when the path is none of its. */
export function pairingService(call: RootCall): TenantReply | null {
  if (call.method === 'GET' && call.path === '/privacy') {
    return { body: PRIVACY_PAGE, headers: { 'content-type': 'text/html; charset=utf-8' } };
  }
  if (call.method !== 'POST') return null;
  if (call.path === '/pair/new') return clocked(call.state, create(call));
  if (call.path === '/pair/poll') return clocked(call.state, poll(call));
  return null;
}
