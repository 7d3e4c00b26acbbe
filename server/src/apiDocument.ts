/**
 * The API document: OpenAPI 3.1 built from the catalogue's routes (their
 * schemas and access rules), served at /documentation/json with a browsable
 * page at /documentation.
 */
import fastifySwagger from '@fastify/swagger';
import fastifySwaggerUi from '@fastify/swagger-ui';
import { heartbeatText, inviteNotice, orderNotice } from '@korvala/contract';
import type { FastifyInstance } from 'fastify';

/**
 * Reaches the document only as prose: each entry is run through JSON.stringify into the
 * description below, so editing this list changes what readers see, not what is sent.
 */
const notices = [inviteNotice, orderNotice];

/**
 * Must be awaited before the catalogue routes are registered, as buildServer does: the swagger
 * plugin collects routes through an onRoute hook, which misses those added earlier. Routes whose
 * schema sets `hide: true`, such as /healthz, stay out. The three schemes share one `security`
 * object, which means all are required together; separate objects would make them alternatives.
 */
export async function registerApiDocument(app: FastifyInstance): Promise<void> {
  await app.register(fastifySwagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Korvala API',
        version: '1.6.2',
        description: [
          'Every reply is the envelope `{ code, data, msg }`: code 200 with the data on success; refusals travel with HTTP 200 and',
          'code 400/403/404/409 and a message to show as it stands; HTTP 401 with code 401 when the sign-in is missing or expired.',
          'Requests carry the client credentials (`Authorization: Basic`), the bearer token (`Blade-Auth: bearer <token>`) and the',
          'current company (`tenantId`). Each operation names who may call it.',
          '',
          'Notices: a WebSocket at `/webSocket/<userId>` (the token offered as its first `Sec-WebSocket-Protocol`) answers',
          `the heartbeat text "${heartbeatText}" and sends these JSON texts: ${notices.map((notice) => `\`${JSON.stringify(notice)}\``).join(', ')}.`,
        ].join('\n'),
      },
      components: {
        securitySchemes: {
          client: { type: 'http', scheme: 'basic', description: 'client id and secret of the main or the camp client' },
          token: { type: 'apiKey', in: 'header', name: 'Blade-Auth', description: 'bearer <token> from sign-in' },
          company: { type: 'apiKey', in: 'header', name: 'tenantId', description: 'the company the call acts in' },
        },
      },
      security: [{ client: [], token: [], company: [] }],
    },
  });
  // Comes second because the page renders the document the swagger plugin produces. buildServer
  // lists the same prefix among its non-page paths, so change both together.
  await app.register(fastifySwaggerUi, { routePrefix: '/documentation' });
}
