/*
 * Checks the life of a saved bank card through the API: which numbers are accepted, how much of a
 * number is shown where, who may touch a card, and how the number is stored. One wallet is shared
 * by the validation and ownership tests, while tests that change or delete a card make a fresh one
 * so that they can compare whole lists. The last test goes below the API, reading the stored row
 * and calling the sealing functions directly.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../../src/db/index.js';
import { openCardNumber, sealCardNumber } from '../../src/modules/wallet/cardNumbers.js';
import { call, expectOk, present, startTestServer, type TestInput, type TestServer } from '../support.js';
import { newWallet, summaryOf, type Wallet } from './helpers.js';

let server: TestServer;
let w: Wallet;
beforeAll(async () => {
  server = await startTestServer();
  w = await newWallet(server);
});
afterAll(() => server.close());

/**
 * Built on call, because the wallet it reads exists only after the setup has run. An empty id adds
 * a card and a filled one updates that card; the given fields are spread last, so they win over
 * the defaults.
 */
const form = (fields: Partial<TestInput<'addCard'>> = {}) => ({
  id: '',
  userId: w.owner.userId,
  userName: '陈出纳',
  cardNumber: '6217000010001234567',
  bankCard: '建设银行',
  bankDeposit: '杭州分行',
  ...fields,
});

describe('bank cards', () => {
  // Both ends of the range are tried: 12 and 19 digits pass, 11 and 20 fail. Spaces between groups
  // are tolerated, letters are not.
  it.each([
    { cardNumber: '123456789012', ok: true },
    { cardNumber: '1234567890123456789', ok: true },
    { cardNumber: '6217 0000 1000 1234', ok: true },
    { cardNumber: '12345678901', ok: false },
    { cardNumber: '12345678901234567890', ok: false },
    { cardNumber: '62170000100012ab', ok: false },
  ])('take the number $cardNumber: $ok', async ({ cardNumber, ok }) => {
    const reply = await call(server, 'addCard', form({ cardNumber }), w.opts);
    expect(reply.body).toMatchObject(ok ? { code: 200 } : { code: 400, msg: '请输入12到19位数字的银行卡号' });
  });

  it('show the full number only in the card’s own detail, and update the card an id names', async () => {
    const fresh = await newWallet(server);
    const card = present((await summaryOf(server, fresh)).list[0], 'saved card');
    // The list carries the last four digits of 6222020200112233445.
    expect(card.cardNumber).toBe('3445');
    const detail = await expectOk(server, 'cardDetail', { id: card.id }, fresh.opts);
    expect(detail.cardNumber).toBe('6222020200112233445');

    // Spreading the detail brings its id along, which turns the call into an update; the list must
    // then still have exactly one card, under the same id.
    await expectOk(server, 'addCard', { ...detail, bankCard: '中国工商银行', cardNumber: '6222020200119999' }, fresh.opts);
    const list = (await summaryOf(server, fresh)).list;
    expect(list).toEqual([expect.objectContaining({ id: card.id, bankCard: '中国工商银行', cardNumber: '9999' })]);
    // The old and the new number both begin with these six digits, so searching the whole
    // serialized list catches either of them leaking through any field.
    expect(JSON.stringify(list)).not.toContain('622202');
  });

  it('belong to their company: another owner can neither read, change nor delete them', async () => {
    const other = await newWallet(server);
    expect((await call(server, 'cardDetail', { id: w.card.id }, other.opts)).body.code).toBe(404);
    expect((await call(server, 'addCard', form({ id: w.card.id, userId: other.owner.userId }), other.opts)).body.code).toBe(404);
    // Deleting a foreign card is answered as a success and changes nothing, so the proof lies in
    // the first owner's list, not in the reply.
    await expectOk(server, 'delCard', { ids: String(w.card.id) }, other.opts);
    expect((await summaryOf(server, w)).list.map((c) => c.id)).toContain(w.card.id);
  });

  it('are deleted by the owner', async () => {
    const fresh = await newWallet(server);
    await expectOk(server, 'delCard', { ids: String(fresh.card.id) }, fresh.opts);
    expect((await summaryOf(server, fresh)).list).toEqual([]);
    expect((await call(server, 'cardDetail', { id: fresh.card.id }, fresh.opts)).body.code).toBe(404);
  });

  it('keep the full number encrypted, with the key file of the data folder or the key setting', async () => {
    const fresh = await newWallet(server);
    const db = await openDatabase(server.settings);
    const stored = await db
      .selectFrom('bank_card_number')
      .select('number')
      .where('card_id', '=', Number(fresh.card.id))
      .executeTakeFirstOrThrow();
    await db.destroy();
    // These are the last seven digits of the saved number, so a longer readable tail than the four
    // shown in lists would fail here.
    expect(stored.number).not.toContain('2233445');
    expect(existsSync(join(server.settings.dataDir, 'card-number.key'))).toBe(true);

    // A key in the settings takes the place of the key file. The folder named here does not exist,
    // so the last check can show that sealing and opening created neither folder nor file.
    const withKey = { cardKey: 'ab'.repeat(32), dataDir: join(server.dataDir, 'elsewhere') };
    const sealed = await sealCardNumber(withKey, '6222020200112233445');
    expect(await openCardNumber(withKey, sealed)).toBe('6222020200112233445');
    // Opening with another key has to fail outright; a wrong number returned quietly could end up
    // as a payout target.
    await expect(openCardNumber({ ...withKey, cardKey: 'cd'.repeat(32) }, sealed)).rejects.toThrow();
    expect(existsSync(withKey.dataDir)).toBe(false);
  });
});
