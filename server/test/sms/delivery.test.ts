import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { smsMsgs, wrongCodeMsg } from '../../src/auth/sms.js';
import { as, call, expectOk, freshPhone, signIn, startTestServer, type TestServer, type TestUser } from '../support.js';
import { startWebhookStandIn, type StandIn } from './standIns.js';

/** A server whose codes go to a gateway stand-in that answers with `answer.status`. */
async function throughGateway(answer: { status: number }, limits: { smsPerAddressPerHour?: number } = {}) {
  const gateway = await startWebhookStandIn(answer);
  const server = await startTestServer({ smsSender: { kind: 'webhook', url: gateway.endpoint, token: '' }, ...limits });
  return { gateway, server };
}

const lastPosted = (gateway: StandIn) => gateway.taken.at(-1)?.fields ?? {};
/** The code the gateway was last asked to send, as the person would type it. */
const postedCode = (gateway: StandIn) => String(lastPosted(gateway).code);

describe('codes through a gateway', () => {
  const answer = { status: 200 };
  let gateway: StandIn;
  let server: TestServer;
  let user: TestUser;
  const warnings: string[] = [];

  beforeAll(async () => {
    ({ gateway, server } = await throughGateway(answer));
    const warn = server.app.log.warn.bind(server.app.log);
    server.app.log.warn = ((...args: unknown[]) => {
      warnings.push(JSON.stringify(args));
      return warn(...(args as Parameters<typeof warn>));
    }) as typeof server.app.log.warn;
    const phone = freshPhone();
    await expectOk(server, 'getCode', { phone, code: '' });
    await expectOk(server, 'register', { phone, code: postedCode(gateway), old: 'abc12345', last: 'abc12345' });
    user = await signIn(server, phone);
  });
  afterAll(async () => {
    await server.close();
    await gateway.close();
  });

  test.each([
    ['the SMS sign-in', () => ({ phone: user.phone, code: '', loginType: 'app' }), false, 'signIn'],
    ['the registration', () => ({ phone: freshPhone(), code: '' }), false, 'register'],
    ['the password reset', () => ({ phone: user.phone }), false, 'reset'],
    ['the phone change', () => ({ phone: freshPhone(), code: '', userId: user.userId }), true, 'phoneChange'],
    ['the hand-over', () => ({ phone: user.phone }), true, 'handOver'],
  ])('a code asked for by %s is sent for its purpose', async (_screen, form, signedIn, purpose) => {
    server.clock.advance(60_000);
    await expectOk(server, 'getCode', form(), signedIn ? as(user) : {});
    expect(lastPosted(gateway).purpose).toBe(purpose);
  });

  test('a failed send answers with its message, keeps no code, and the number may ask again at once', async () => {
    const phone = freshPhone();
    answer.status = 503;
    try {
      expect((await call(server, 'getCode', { phone, code: '' })).body).toMatchObject({ code: 409, msg: smsMsgs.notSent });
    } finally {
      answer.status = 200;
    }
    const unsent = postedCode(gateway);
    expect((await call(server, 'checkCode', { phone, code: unsent })).body.msg).toBe(wrongCodeMsg);
    expect(warnings.join('\n')).toContain(phone);
    expect(warnings.join('\n')).not.toContain(unsent);

    await expectOk(server, 'getCode', { phone, code: '' });
    await expectOk(server, 'checkCode', { phone, code: postedCode(gateway) });
  });
});

test("failed sends count against the address's hourly budget, so failures are no way around it", async () => {
  const answer = { status: 500 };
  const { gateway, server } = await throughGateway(answer, { smsPerAddressPerHour: 2 });
  try {
    const request = () => call(server, 'getCode', { phone: freshPhone() }, { address: '192.0.2.50' });
    expect((await request()).body.msg).toBe(smsMsgs.notSent);
    expect((await request()).body.msg).toBe(smsMsgs.notSent);
    answer.status = 200;
    expect((await request()).body.msg).toBe(smsMsgs.busy);
    expect(gateway.taken).toHaveLength(2);
  } finally {
    await server.close();
    await gateway.close();
  }
});
