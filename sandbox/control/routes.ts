// The control API over HTTP: "/__sandbox/..." on the root host only, for
// callers on this machine only, and never for another site's pages. A call
// that changes the sandbox comes as JSON: a page of another origin, loopback
// or not, cannot send that without a preflight, which the sandbox refuses.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { UnreadableBody } from '../http/bodies';
import { isLoopbackOrigin } from '../http/cors';
import { hostKind, isLoopbackPeer } from '../http/hosts';
import { intOf, mapOf } from '../http/json';
import { Refusal } from '../http/refusal';
import { FAULT_API_NAMES, type PrinterFaults } from '../printer/virtual-printer';
import { readEventPush, type SandboxControl } from './control';
import { CONTROL_PAGE } from './page';
import { readSyncRefusal } from './sync-refusals';

/**
 * Gets only the request; run sends whatever it returns or resolves to, and turns whatever it
 * throws into an error answer.
 */
type Handler = (request: FastifyRequest) => unknown;

/** Printer faults with the names the control API takes. */
function faultsJson(faults: PrinterFaults): Record<string, boolean> {
  // Object.keys gives plain strings, hence the cast. FAULT_API_NAMES decides what is listed: a
  // printer fault without an entry there does not appear in the answer.
  const names = Object.keys(FAULT_API_NAMES) as (keyof PrinterFaults)[];
  return Object.fromEntries(names.map((name) => [FAULT_API_NAMES[name], faults[name]]));
}

/**
 * All three must hold: the root host, a loopback peer, and either no Origin or a loopback one. run
 * asks this before anything else.
 */
function allowed(request: FastifyRequest): boolean {
  // Browsers leave Origin out of same-origin GETs, and so do most command-line clients, so its
  // absence has to pass. The control page's own POST and DELETE calls do carry it and must get
  // through isLoopbackOrigin.
  const origin = request.headers.origin;
  return (
    hostKind(request.headers.host).kind === 'root' &&
    isLoopbackPeer(request.socket.remoteAddress) &&
    (origin === undefined || isLoopbackOrigin(origin))
  );
}

/**
 * The type must end there or go on with parameters: "application/json; charset=utf-8" matches,
 * "application/json-patch+json" does not. Case is ignored.
 */
const JSON_TYPE = /^application\/json\s*(;|$)/i;

/** Why a call that changes the sandbox is refused before it runs, or null when it may run. */
function bodyRefusal(request: FastifyRequest): Refusal | null {
  // A GET skips the body checks below, so a handler that changes anything belongs under POST or
  // DELETE.
  if (request.method === 'GET') return null;
  // A missing header counts as empty text and fails the test. A DELETE needs a body as well, which
  // is why the control page sends {} when it has nothing to say. The type is checked before the
  // content, so broken JSON sent as text/plain gets 415, not 400.
  if (!JSON_TYPE.test(request.headers['content-type'] ?? '') || request.body === null || request.body === undefined) {
    return new Refusal(415, 'A control call that changes the sandbox takes a JSON body (Content-Type: application/json), {} when it needs nothing.');
  }
  // A body that could not be parsed arrives as a value, not as an exception, so it has to be
  // stopped here before a handler reads it as data.
  if (request.body instanceof UnreadableBody) return new Refusal(400, 'The body is not valid JSON.');
  return null;
}

/**
 * The shared path of every control route: who is calling, then the body, then the handler. The
 * order matters, since a caller who is not allowed gets the same 404 whatever the body holds, and
 * no handler starts before both checks pass.
 */
async function run(request: FastifyRequest, reply: FastifyReply, handler: Handler): Promise<void> {
  if (!allowed(request)) {
    reply.code(404).send({ error: 'Not found.' });
    return;
  }
  const refused = bodyRefusal(request);
  if (refused !== null) {
    reply.code(refused.status).send({ error: refused.message });
    return;
  }
  // The await keeps a rejected promise inside this try, so async handlers and ones that throw at
  // once end in the same catch.
  try {
    const result = await handler(request);
    // Only undefined means "nothing to say". A handler with a block body and no return, such as
    // the one for /kitchen-stations, therefore answers 204, which the control page's api helper
    // reads as null.
    if (result === undefined) reply.code(204).send();
    else reply.send(result);
  } catch (error) {
    // A Refusal brings its own status, such as 404 for an unknown QR id. Anything else thrown
    // becomes 400, so handlers can throw a plain Error for bad input.
    const status = error instanceof Refusal ? error.status : 400;
    reply.code(status).send({ error: error instanceof Error ? error.message : String(error) });
  }
}

/**
 * Handlers call controlOf on each request and nothing calls it while routes are registered, so the
 * control may be created or replaced after this has run.
 */
export function addControlRoutes(app: FastifyInstance, controlOf: () => SandboxControl): void {
  // Adds the prefix and wraps the handler in run. A route registered straight on app without run
  // would skip the caller and body checks.
  const on = (method: 'GET' | 'POST' | 'DELETE', url: string, handler: Handler) =>
    app.route({ method, url: `/__sandbox${url}`, handler: (request, reply) => run(request, reply, handler) });
  // The cast holds only when the name is a parameter in that route's url, such as "token" in
  // /devices/:token/remove; the compiler does not check this.
  const param = (request: FastifyRequest, name: string): string => mapOf(request.params)[name] as string;
  const tenantOf = (request: FastifyRequest): string | undefined => {
    // The body wins over the query, and a value that is not text is passed over: a body with
    // tenant 5 and ?tenant=a gives "a". With neither, undefined leaves the choice of shop to the
    // control.
    const query = mapOf(request.query).tenant;
    const body = mapOf(request.body).tenant;
    return typeof body === 'string' ? body : typeof query === 'string' ? query : undefined;
  };

  // Registered without the on helper because its handler needs the reply to set a content type. It
  // still goes through run.
  app.route({
    method: 'GET',
    url: '/__sandbox/',
    handler: (request, reply) =>
      run(request, reply, () => {
        // Fastify sends a string as text/plain unless a type is set. Setting it inside the handler
        // leaves refused calls with their JSON answer.
        reply.type('text/html; charset=utf-8');
        return CONTROL_PAGE;
      }),
  });

  on('GET', '/requests', () => controlOf().requests());
  on('DELETE', '/requests', () => controlOf().clearRequests());

  on('GET', '/faults', () => controlOf().faults());
  on('POST', '/faults', (request) => controlOf().addFault(request.body));
  on('DELETE', '/faults', () => controlOf().clearFaults());

  on('POST', '/events', (request) => {
    // The push is read in full first, so a body that readEventPush throws on delivers nothing.
    const push = readEventPush(request.body);
    return { delivered: controlOf().pushEvent(push.event, push.data, push.channel, push.tenant) };
  });

  on('POST', '/devices/:token/remove', (request) => controlOf().removeDevice(param(request, 'token')));
  on('POST', '/devices/:token/restore', (request) => controlOf().restoreDevice(param(request, 'token')));

  on('GET', '/pairing', () => controlOf().pairingCodes());
  on('POST', '/pairing/:code/accept', (request) => controlOf().acceptPairing(param(request, 'code'), request.body));
  on('POST', '/pairing/:code/reject', (request) => controlOf().rejectPairing(param(request, 'code'), request.body));
  on('POST', '/pairing/:code/expire', (request) => controlOf().expirePairing(param(request, 'code')));

  on('POST', '/app/latest', (request) => controlOf().publishUpdateManifest(request.body));
  on('DELETE', '/app/latest', () => controlOf().clearUpdateManifest());

  on('POST', '/reset', () => controlOf().reset());

  on('POST', '/clock', (request) => {
    const ms = intOf(mapOf(request.body).advance_ms);
    if (ms === null) throw new Error('Give "advance_ms", the milliseconds to move the clock forward.');
    controlOf().advanceClock(ms);
    // Read after the clock has moved, so the answer already includes the advance.
    return { now: controlOf().state.clock.iso() };
  });

  on('POST', '/counter-qr/settings', (request) => controlOf().setCounterQrSettings(request.body, tenantOf(request)));

  on('POST', '/qr/:id/paid', (request) => {
    const id = intOf(param(request, 'id'));
    // The null test comes first, so markQrPaid only ever gets a number. The call itself does the
    // marking, and its falsy result means no such QR; both cases give the same 404.
    if (id === null || !controlOf().markQrPaid(id)) throw new Refusal(404, 'No counter QR with that id.');
    return { id, status: 'paid' };
  });

  on('POST', '/qr/:id/failed', (request) => {
    const id = intOf(param(request, 'id'));
    if (id === null || !controlOf().markQrFailed(id)) throw new Refusal(404, 'No counter QR with that id.');
    return { id, status: 'failed' };
  });

  on('POST', '/sync/refusals', (request) => controlOf().refuseSync(readSyncRefusal(request.body)));
  on('DELETE', '/sync/refusals', () => controlOf().clearSyncRefusals());

  on('GET', '/orders', (request) => controlOf().orders(tenantOf(request)));
  on('GET', '/loyalty', (request) => controlOf().loyaltyMembers(tenantOf(request)));
  on('POST', '/orders', (request) => controlOf().placeCustomerOrder(mapOf(request.body), tenantOf(request)));
  on('POST', '/bills', (request) => controlOf().seedTableBill(mapOf(request.body), tenantOf(request)));

  on('POST', '/variants/:name', (request) => controlOf().switchVariant(param(request, 'name'), tenantOf(request)));

  // The branch stops keeping held orders on the server, as a branch set up to keep them on each till does.
  on('POST', '/held-orders/off', (request) => controlOf().turnHeldOrdersOff(tenantOf(request)));

  on('POST', '/branch/till-mode', (request) => controlOf().setTillMode(mapOf(request.body).till_mode, tenantOf(request)));
  on('POST', '/menu/items/:id/price', (request) => {
    const id = intOf(param(request, 'id'));
    if (id === null) throw new Refusal(404, 'The shop has no such product.');
    return controlOf().setPrice(id, mapOf(request.body).price, tenantOf(request));
  });
  on('POST', '/branch/serve-first', (request) => controlOf().serveFirst(tenantOf(request)));
  on('GET', '/tab-charges', (request) => controlOf().tabCharges(tenantOf(request)));
  on('POST', '/tab-charges/review-next', (request) => controlOf().reviewNextCharge(tenantOf(request)));
  on('POST', '/payments-to-reconcile', (request) => controlOf().addPaymentToReconcile(mapOf(request.body), tenantOf(request)));

  // With no display state to show, the caller still gets an object, with state null.
  on('GET', '/customer-display', (request) => controlOf().customerDisplay(tenantOf(request)) ?? { state: null });

  on('GET', '/kitchen-tickets', (request) => controlOf().kitchenTickets(tenantOf(request)));
  on('POST', '/kitchen-tickets', (request) => controlOf().queueKitchenTickets(mapOf(request.body), tenantOf(request)));
  on('POST', '/kitchen-tickets/settings', (request) => {
    const ms = intOf(mapOf(request.body).reprint_after_ms);
    if (ms === null) throw new Error('Give "reprint_after_ms", how long a claimed ticket waits for its confirmation.');
    controlOf().setKitchenReprintAfter(ms, tenantOf(request));
  });
  on('POST', '/kitchen-tickets/:id/serve', (request) => {
    const id = intOf(param(request, 'id'));
    if (id === null) throw new Refusal(404, 'No kitchen ticket with that id.');
    // Only a literal true asks for a reprint; "true" as text or 1 counts as false.
    return controlOf().serveKitchenTicketAgain(id, mapOf(request.body).reprint === true, tenantOf(request));
  });

  on('GET', '/kitchen-screens', (request) => controlOf().kitchenScreens(tenantOf(request)));
  on('POST', '/kitchen-screens/:token', (request) => controlOf().changeKitchenScreen(param(request, 'token'), mapOf(request.body), tenantOf(request)));
  on('POST', '/kitchen-stations', (request) => {
    // Inside this handler the name hides the route helper on.
    const on = mapOf(request.body).on;
    // Checked strictly, since the text "false" would otherwise count as true.
    if (typeof on !== 'boolean') throw new Error('"on" is true or false.');
    controlOf().setKitchenStations(on, tenantOf(request));
  });
  on('POST', '/kitchen-screens/:token/revoke', (request) => controlOf().revokeKitchenScreen(param(request, 'token'), tenantOf(request)));
  on('POST', '/ordering/live', (request) => controlOf().setOrderingLive(mapOf(request.body), tenantOf(request)));
  on('POST', '/riders', (request) => controlOf().setRiders(mapOf(request.body), tenantOf(request)));
  on('POST', '/orders/scheduled', (request) => controlOf().placeScheduledPickup(mapOf(request.body), tenantOf(request)));
  on('GET', '/live', (request) => ({ subscribers: controlOf().liveSubscribers(tenantOf(request)) }));

  // The port is null when there is no printer, which the control page shows as "not running".
  on('GET', '/printer', () => ({ port: controlOf().printer?.port ?? null, faults: faultsJson(controlOf().printerFaults()) }));
  on('GET', '/printers', () => controlOf().printers.map((printer) => ({ port: printer.port, faults: faultsJson(printer.faults()) })));
  // Refuses only a port that is not an integer. Whether a printer listens on that port is left to
  // the control.
  const portOf = (request: FastifyRequest): number => {
    const port = intOf(param(request, 'port'));
    if (port === null) throw new Refusal(404, 'No virtual printer on that port.');
    return port;
  };
  on('GET', '/printers/:port/jobs', (request) => controlOf().printerJobs(portOf(request)));
  on('DELETE', '/printers/:port/jobs', (request) => controlOf().clearPrinterJobs(portOf(request)));
  // setPrinterFaults is awaited because faultsJson needs the resulting faults, not a promise; the
  // answer gives them under their API names.
  on('POST', '/printers/:port/faults', async (request) => faultsJson(await controlOf().setPrinterFaults(request.body, portOf(request))));
  on('DELETE', '/printers/:port/faults', (request) => controlOf().clearPrinterFaults(portOf(request)));
  // The routes without a port leave it out of the call, so the control picks the printer. The
  // control page uses these for its job list.
  on('GET', '/printer/jobs', () => controlOf().printerJobs());
  on('DELETE', '/printer/jobs', () => controlOf().clearPrinterJobs());
  on('POST', '/printer/faults', async (request) => faultsJson(await controlOf().setPrinterFaults(request.body)));
  on('DELETE', '/printer/faults', () => controlOf().clearPrinterFaults());
}
