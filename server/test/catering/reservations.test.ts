/*
 * Books tables through the server's operations and checks when a second booking, or a table in
 * use, blocks a new one. Refusals are compared with the full message, so the guest, state, time
 * and table it names are checked too. Each test takes fresh tables from a shared counter, which
 * keeps bookings of one case from clashing with those of another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Dish } from '@korvala/contract';
import { call, expectOk, startTestServer, type TestServer } from '../support.js';
import { addDish, addTable, newRestaurant, placeAt, reservation, reservationReply, type Restaurant } from './helpers.js';

let server: TestServer;
let r: Restaurant;
let dish: Dish;
let tables = 0;

beforeAll(async () => {
  // the test clock stands at 2025-01-06 10:00 venue time
  server = await startTestServer({ demo: true });
  r = await newRestaurant(server);
  dish = await addDish(server, r, { name: '饺子', price: 20 });
});
afterAll(() => server.close());

const nextTable = () => addTable(server, r, `R${(tables += 1)}`);
/**
 * Rebuilds the refusal text for an existing booking: `name`, `state` and `time` describe the one
 * already held, not the one being asked for.
 */
const clash = (name: string, state: string, time: string, table: string) =>
  `桌位「${table}」已有${state}的预约（${name} ${time}），每个预约占用桌位2小时，请换一个时间或桌位`;

describe('table reservations', () => {
  it.each([
    ['the same time', '2099-01-01 18:00', false],
    ['an hour and a half later', '2099-01-01 19:30', false],
    ['an hour earlier', '2099-01-01 17:00', false],
    ['two hours later', '2099-01-01 20:00', true],
    ['two hours earlier', '2099-01-01 16:00', true],
    ['the next day', '2099-01-02 18:00', true],
  ])('a second booking of the table at %s (%s) is accepted: %s', async (_, time, accepted) => {
    const table = await nextTable();
    await reservation(server, r, table.id, '2099-01-01 18:00', '王先生');
    const reply = await reservationReply(server, r, table.id, time);
    // Comparing null with the message covers both outcomes in one line. Against a booking at
    // 18:00, 19:30 is 90 minutes away and refused, while 20:00 is exactly 120 minutes away and
    // accepted, so the hold excludes its end point.
    expect(reply.code === 200 ? null : reply.msg).toBe(accepted ? null : clash('王先生', '待确认', '2099-01-01 18:00', table.name));
  });

  it('names a confirmed booking as confirmed, leaves other tables alone, and frees the time of a cancelled one', async () => {
    const [table, other] = [await nextTable(), await nextTable()];
    const booked = await reservation(server, r, table.id, '2099-01-01 18:00', '王先生');
    // Status 5 confirms the booking, which changes the state in the message from 待确认 to 已确认.
    await expectOk(server, 'reserOrder', { orderId: booked, status: 5 }, r.opts);
    expect((await reservationReply(server, r, table.id, '2099-01-01 19:00')).msg).toBe(
      clash('王先生', '已确认', '2099-01-01 18:00', table.name),
    );
    const elsewhere = await reservation(server, r, other.id, '2099-01-01 18:00');
    await expectOk(server, 'reserOrder', { orderId: elsewhere, status: 3 }, r.opts);
    // Half an hour from the cancelled 18:00 booking would clash if status 3 had not released its
    // time.
    await reservation(server, r, other.id, '2099-01-01 18:30');
  });

  it('refuses a table in use for the next two hours, not after', async () => {
    const table = await nextTable();
    await placeAt(server, r, table.id, [{ menusId: dish.id, num: 1 }]);
    // Counted from the test clock at 10:00, 11:30 is 90 minutes off and refused; 12:30 below is
    // 150 minutes off and goes through.
    expect((await reservationReply(server, r, table.id, '2025-01-06 11:30')).msg).toBe(
      `桌位「${table.name}」正在使用中，2小时内不能预约，请换一个时间或桌位`,
    );
    await reservation(server, r, table.id, '2025-01-06 12:30');
  });

  it('refuses to confirm a booking that a confirmed one of its table overlaps, as taken under a shorter hold', async () => {
    const table = await nextTable();
    // With a hold of 30 minutes, bookings an hour apart can both be taken. Back at 120 they
    // overlap, and only the confirmation can notice, as both already exist.
    server.settings.reservationHoldMinutes = 30;
    const first = await reservation(server, r, table.id, '2099-01-01 18:00', '王先生');
    const second = await reservation(server, r, table.id, '2099-01-01 19:00');
    server.settings.reservationHoldMinutes = 120;
    await expectOk(server, 'reserOrder', { orderId: first, status: 5 }, r.opts);
    const refused = await call(server, 'reserOrder', { orderId: second, status: 5 }, r.opts);
    expect(refused.body).toMatchObject({ code: 409, msg: clash('王先生', '已确认', '2099-01-01 18:00', table.name) });
    // A booking that can no longer be confirmed can still be cancelled.
    await expectOk(server, 'reserOrder', { orderId: second, status: 3 }, r.opts);
  });
});
