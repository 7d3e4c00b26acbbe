/*
 * Checks how far the server believes an x-forwarded-for header, through its effect on the hourly
 * SMS budget per address, on request.ip and on the connection cap. Each test starts its own
 * server, because the trustedProxies list is what varies, and closes it in a finally block so that
 * a failed expectation leaves no server running. The connection test listens on a real loopback
 * port.
 */
import { expect, test } from 'vitest';
import { smsMsgs } from '../src/auth/sms.js';
import { rawConnections } from './rawConnections.js';
import { call, freshPhone, startTestServer } from './support.js';

const proxy = '10.1.2.3';

test.each([
  ['through a trusted proxy each count alone', ['10.1.0.0/16'], Array<string>(22).fill('操作成功')],
  [
    'from a peer that is no trusted proxy share one budget',
    ['192.0.2.0/24'],
    [...Array<string>(20).fill('操作成功'), smsMsgs.busy, smsMsgs.busy],
  ],
  ['with no proxy trusted share one budget', [], [...Array<string>(20).fill('操作成功'), smsMsgs.busy, smsMsgs.busy]],
])('code requests for 22 forwarded addresses %s', async (_case, trustedProxies, outcomes) => {
  // With a budget of 20, separate counting lets all 22 requests through, while a shared budget
  // refuses exactly numbers 21 and 22.
  const server = await startTestServer({ trustedProxies, smsPerAddressPerHour: 20 });
  try {
    const replies = [];
    for (let i = 1; i <= 22; i += 1) {
      const forwarded = { 'x-forwarded-for': `198.51.100.${i}` };
      // A fresh phone each round keeps any limit per number out of the result.
      replies.push((await call(server, 'getCode', { phone: freshPhone() }, { address: proxy, headers: forwarded })).body.msg);
    }
    expect(replies).toEqual(outcomes);
  } finally {
    await server.close();
  }
});

test('a forwarded address is believed only as far as the trusted hops go', async () => {
  const server = await startTestServer({ trustedProxies: [proxy] });
  server.app.get('/address', async (request) => ({ ip: request.ip }));
  try {
    const addressOf = async (peer: string, forwarded: string) =>
      (await server.app.inject({ method: 'GET', url: '/address', remoteAddress: peer, headers: { 'x-forwarded-for': forwarded } })).json<{
        ip: string;
      }>().ip;
    // The client put its own "forwarded" address first; the proxy appended the one it saw.
    expect(await addressOf(proxy, '203.0.113.66, 198.51.100.7')).toBe('198.51.100.7');
    // This peer is not in the trusted list, so its header is ignored and its own address is
    // reported.
    expect(await addressOf('198.51.100.7', '203.0.113.66')).toBe('198.51.100.7');
  } finally {
    await server.close();
  }
});

test.each([
  ['a trusted proxy is not capped', ['loopback'], ['open', 'open', 'open', 'open']],
  ['another peer is', ['10.0.0.0/8'], ['open', 'open', 'open', 'cut off']],
])('connection cap: %s', async (_case, trustedProxies, outcomes) => {
  const server = await startTestServer({ trustedProxies, connectionsPerAddress: 3 });
  const { port } = new URL(await server.app.listen({ port: 0, host: '127.0.0.1' }));
  const connections = rawConnections(Number(port));
  try {
    const seen = [];
    // Opened one at a time and kept open, so the fourth attempt meets three live connections.
    for (let i = 0; i < 4; i += 1) seen.push(await connections.open());
    expect(seen).toEqual(outcomes);
  } finally {
    connections.destroyAll();
    await server.close();
  }
});
