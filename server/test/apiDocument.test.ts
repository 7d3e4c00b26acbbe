/*
 * Compares the generated API document with the contract and checks the health addresses, all
 * through one shared server. The expected names, addresses and notices are read from the contract
 * package, so an entry added there that does not reach the document makes the test fail without a
 * change here.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { directAddresses, inviteNotice, orderNotice, routeCatalogue } from '@korvala/contract';
import { startTestServer, type TestServer } from './support.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

interface Document {
  openapi: string;
  info: { description: string };
  paths: Record<string, Record<string, { summary?: string; description?: string }>>;
}

test('the API document lists every route with who may call it, the direct addresses and the notices', async () => {
  const reply = await server.app.inject({ method: 'GET', url: '/documentation/json' });
  expect(reply.statusCode).toBe(200);
  const doc = reply.json<Document>();
  expect(doc.openapi).toBe('3.1.0');

  const described = Object.values(doc.paths).flatMap((methods) => Object.values(methods).map((op) => op.description ?? ''));
  // One address can serve several names, so a description is searched line by line for one that
  // starts with the name and a colon. A plain text search could find a short name inside a longer
  // one. Routes whose `arg` is `address` are left out.
  const missing = Object.entries(routeCatalogue)
    .filter(([, spec]) => spec.arg !== 'address')
    .filter(([name]) => !described.some((text) => text.split('\n').some((line) => line.startsWith(`${name}: `))))
    .map(([name]) => name);
  // Comparing with an empty list makes a failure print the missing names.
  expect(missing).toEqual([]);

  for (const address of Object.values(directAddresses)) expect(Object.keys(doc.paths)).toContain(address);
  // Each notice must appear as its exact JSON text, so key order and spacing count.
  for (const notice of [inviteNotice, orderNotice]) expect(doc.info.description).toContain(JSON.stringify(notice));
});

test('health: liveness, readiness on the database, and unknown API-like paths answer 404', async () => {
  expect((await server.app.inject({ method: 'GET', url: '/healthz' })).json()).toEqual({ status: 'ok' });
  expect((await server.app.inject({ method: 'GET', url: '/readyz' })).json()).toEqual({
    status: 'ok',
    stores: { database: 'ok', uploads: 'ok' },
  });
  const unknown = await server.app.inject({ method: 'GET', url: '/health' });
  expect(unknown.statusCode).toBe(404);
  expect(unknown.json()).toMatchObject({ code: 404 });
});
