// The sandbox's HTTP server: bodies read as JSON, form data or text, the
// loopback origins let through with their CORS headers, every other site
// turned away, and each shop request handed to the frame.

import Fastify, { type FastifyInstance } from 'fastify';
import { parseJsonBody, parseMultipartBody } from './bodies';
import { corsHeaders, isLoopbackOrigin, ORIGIN_REFUSED, preflightAllowed, preflightHeaders } from './cors';
import type { TenantFrame } from './frame';

/**
 * Builds the Fastify app around one TenantFrame. A request passes the origin hook first, then a
 * body parser, then the catch-all route that gives it to the frame; a preflight ends in the
 * OPTIONS handler instead. The JSON and multipart parsers hand on a marker for a broken body
 * rather than an error, so the frame can still log that request before answering it.
 */
export function buildApp(frame: TenantFrame): FastifyInstance {
  const app = Fastify({ logger: false, bodyLimit: 10 * 1024 * 1024, forceCloseConnections: true, routerOptions: { ignoreTrailingSlash: true } });
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    done(null, parseJsonBody(String(body)));
  });
  app.addContentTypeParser('multipart/form-data', { parseAs: 'buffer' }, (request, body, done) => {
    parseMultipartBody(request.headers['content-type'] ?? '', body as Buffer).then((fields) => done(null, fields), done);
  });
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => {
    // An empty body becomes null, the same value parseJsonBody gives for blank text.
    done(null, body === '' ? null : body);
  });
  app.setErrorHandler((error: { statusCode?: number; message?: string }, _request, reply) => {
    // A status below 400 or a missing one counts as 500, so an oversized body keeps its 413 while
    // a plain thrown Error answers 500.
    const status = typeof error.statusCode === 'number' && error.statusCode >= 400 ? error.statusCode : 500;
    reply.code(status).send({ error: error.message ?? 'The sandbox could not answer that.' });
  });

  app.addHook('onRequest', async (request, reply) => {
    if (request.url.startsWith('/__sandbox') || request.method === 'OPTIONS') return;
    const origin = request.headers.origin;
    if (origin === undefined) return;
    if (!isLoopbackOrigin(origin)) {
      reply.code(403).send({ error: ORIGIN_REFUSED });
      // Returning the reply tells Fastify that the async hook has answered, so neither the parsers
      // nor the frame run and a refused request leaves no log entry.
      return reply;
    }
    reply.headers(corsHeaders(origin));
  });

  app.options('/*', (request, reply) => {
    const origin = request.headers.origin;
    const method = request.headers['access-control-request-method'];
    const headers = request.headers['access-control-request-headers'];
    if (request.url.startsWith('/__sandbox') || origin === undefined || !isLoopbackOrigin(origin) ||
      typeof method !== 'string' || !preflightAllowed(method, typeof headers === 'string' ? headers : undefined)) {
      reply.code(403).send({ error: 'Preflight refused.' });
      return;
    }
    reply.code(204).headers(preflightHeaders(origin)).send();
  });

  app.route({
    method: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
    url: '/*',
    handler: (request, reply) => frame.handle(request, reply),
  });
  return app;
}
