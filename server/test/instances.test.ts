/*
 * Runs two app instances on one PostgreSQL database and checks that an action on one takes effect
 * on the other. Instance `a` is a full test server; `b` is a second app built from its settings
 * and clock. Each test acts through one and observes through the other: a notice over a WebSocket,
 * a login code, and a count of wrong passwords. Without a PostgreSQL address the whole group is
 * skipped.
 */
import { orderNotice } from '@korvala/contract';
import { WebSocket } from 'ws';
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import { buildServer } from '../src/app.js';
import { call, sendCode, signUp, startTestServer, type TestServer } from './support.js';
import { addDish, customerOrder, newRestaurant } from './catering/helpers.js';

// Several instances share only the database: what one instance counts or raises must hold on the others.
describe.skipIf(!inject('postgresUrl'))('two instances on one PostgreSQL', () => {
  let a: TestServer;
  let b: TestServer;

  beforeAll(async () => {
    a = await startTestServer({ demo: true });
    const app = await buildServer(a.settings, { now: () => a.clock.now });
    // Everything except the app is shared with `a`, the clock included, so closing `b` must close
    // only its own app.
    b = { ...a, app, close: () => app.close() };
  });
  afterAll(async () => {
    // `b` borrows what `a` set up, so it goes first.
    await b.close();
    await a.close();
  });

  test('an order placed through one instance rings a device connected to the other', async () => {
    const restaurant = await newRestaurant(a);
    const dish = await addDish(a, restaurant, { name: '手撕包菜', price: 18, inventory: 10000, parentId: restaurant.categoryId });
    const address = (await b.app.listen({ port: 0, host: '127.0.0.1' })).replace(/^http/, 'ws');
    const socket = new WebSocket(`${address}/webSocket/${restaurant.owner.userId}`, [restaurant.owner.token]);
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    // Listening starts before the order is placed, so a notice that arrives before the order call
    // returns is not missed.
    const rang = new Promise<string>((resolve) => socket.once('message', (data) => resolve(data.toString())));

    await customerOrder(a, restaurant, restaurant.table.id, [{ menusId: dish.id, num: 1 }]);
    expect(JSON.parse(await rang)).toEqual(orderNotice);
    socket.close();
  });

  test('an SMS code sent through one instance signs in through the other', async () => {
    const user = await signUp(a);
    // Both instances read this clock, so the two minutes pass for `b` as well.
    a.clock.advance(120_000);
    const code = await sendCode(a, user.phone, { loginType: 'app' });
    const reply = await call(b, 'loginPhone', { phone: user.phone, code, loginType: 'app' });
    expect(reply.body.code).toBe(200);
  });

  test('password guesses counted on one instance stop sign-in on the other', async () => {
    const user = await signUp(a);
    // Guesses through either instance carry the same account and the same client address, so the
    // two instances see one and the same guesser.
    const guess = (server: TestServer, password: string) =>
      call(
        server,
        'getToken',
        { grantType: 'password', tenantId: '', account: user.phone, password, loginType: 'app' },
        { address: '203.0.113.77' },
      );
    for (let i = 0; i < 10; i += 1) await guess(a, 'abc99999');
    // The password is correct this time, and `b` itself has seen no wrong guess; only the ten
    // counted through `a` can explain the refusal.
    const right = await guess(b, user.password);
    expect(right.body.code).toBe(400);
  });
});
