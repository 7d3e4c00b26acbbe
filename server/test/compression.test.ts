/*
 * Requests the same lists under different Accept-Encoding headers, unpacks the raw bytes and
 * checks which encoding was chosen. The restaurant is filled beforehand so that both lists pass
 * the size from which replies are compressed, while a small reply covers the other side. The last
 * cases call the header parser directly, without a server.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acceptedEncoding } from '../src/compression.js';
import { basic, startTestServer, type TestServer } from './support.js';
import { addDish, newRestaurant, placeAt, type Restaurant } from './catering/helpers.js';

let server: TestServer;
let r: Restaurant;

beforeAll(async () => {
  server = await startTestServer();
  r = await newRestaurant(server);
  // Enough dishes and orders for the menu and the kitchen queue to pass 1 kB.
  const dishes = [];
  for (let n = 0; n < 20; n += 1) dishes.push(await addDish(server, r, { name: `招牌红烧肉第${n}号`, price: 38 }));
  for (const dish of dishes.slice(0, 12)) await placeAt(server, r, r.table.id, [{ menusId: dish.id, num: 1 }]);
});
afterAll(() => server.close());

/**
 * Keyed by Content-Encoding, with 'none' for a reply that lacks the header. An encoding not listed
 * here makes `get` throw.
 */
const decoded = { br: brotliDecompressSync, gzip: gunzipSync, none: (bytes: Buffer) => bytes };

/**
 * An undefined `acceptEncoding` leaves the header out altogether, which is not the same request as
 * sending it empty.
 */
async function get(url: string, acceptEncoding: string | undefined) {
  const reply = await server.app.inject({
    method: 'GET',
    url,
    headers: {
      authorization: basic(server.settings.mainClient),
      'blade-auth': `bearer ${r.owner.token}`,
      tenantid: r.companyId,
      ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }),
    },
  });
  const encoding = (reply.headers['content-encoding'] as keyof typeof decoded | undefined) ?? 'none';
  return { encoding, text: decoded[encoding](reply.rawPayload).toString(), vary: reply.headers.vary };
}

describe('compressed replies', () => {
  const menu = `/safety-service/safety/menuschild/treeList?companyId=`;
  const kitchenQueue = `/safety-service/safety/menusorderchild/menuList?status=0&companyId=`;

  // A weight of 0 forbids an encoding: 'br;q=0, gzip;q=0.5' must give gzip although br is
  // preferred when both are allowed.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['*', 'gzip'],
    ['identity', 'none'],
    [undefined, 'none'],
  ])('answers Accept-Encoding %s with %s, the same envelope, fresh and kept', async (acceptEncoding, expected) => {
    // The queue is asked for twice running, so that the second reply may come from a kept copy and
    // still has to match.
    for (const path of [menu, kitchenQueue, kitchenQueue]) {
      const reply = await get(`${path}${r.companyId}`, acceptEncoding);
      expect(reply.encoding, path).toBe(expected);
      expect(JSON.parse(reply.text)).toMatchObject({ code: 200 });
      // Counts characters after unpacking. UTF-8 needs at least one byte for each, so the body
      // surely passes 1 kB.
      expect(reply.text.length).toBeGreaterThan(1024);
      // Vary tells caches that the reply depends on the request's Accept-Encoding.
      if (expected !== 'none') expect(reply.vary).toMatch(/accept-encoding/i);
    }
  });

  it('leaves a reply under 1 kB as it is', async () => {
    // Both encodings are offered, so only the size can explain a plain reply.
    const reply = await get(`/safety-service/safety/menusorder/pendingCount?companyId=${r.companyId}`, 'br, gzip');
    expect([reply.encoding, JSON.parse(reply.text).code]).toEqual(['none', 200]);
  });

  // Names match in any case, and undefined means no usable encoding: 'deflate' alone gets none.
  it.each([
    ['gzip;q=1.0, br;q=0', 'gzip'],
    ['BR', 'br'],
    ['deflate', undefined],
    ['', undefined],
  ])('reads Accept-Encoding %j as %s', (header, expected) => {
    expect(acceptedEncoding(header)).toBe(expected);
  });
});
