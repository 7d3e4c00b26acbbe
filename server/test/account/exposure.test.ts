/*
 * Checks how much of a person's phone number a company's messages show, and where the creation of
 * companies stops. The first group reads the owner's messages after an invitation is left open,
 * turned down or accepted, and after a join request. The second creates companies until a limit
 * refuses: first a daily count for one user, which the test clock resets, then the supply of
 * six-digit ids. Tests that change a limit or fill the database start a server of their own and
 * close it in `finally`, so the shared one is not affected.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import { maskPhone } from '../../src/modules/account/service.js';
import { companiesPerDayMsg } from '../../src/modules/company/routes.js';
import { noFreeCompanyIdMsg } from '../../src/modules/company/service.js';
import { as, call, expectOk, present, signUp, onDatabase, startTestServer, type TestServer, type TestUser } from '../support.js';
import { newVenue, type Venue } from '../company/helpers.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Reads the first page of the company's messages as its owner. Callers look only at the first
 * record, which works because each of them makes a new venue and causes one message in it.
 */
const ownerMessages = async (venue: Venue) =>
  (
    await expectOk(
      server,
      'getBossMsg',
      { userId: venue.owner.userId, companyId: venue.companyId, pageNum: 1, pageSize: 10 },
      as(venue.owner, venue.companyId),
    )
  ).records;

describe('the number of a person in a company message', () => {
  // Each row holds what the invitee does after being invited and the form of the number the owner
  // should then see.
  test.each<[string, (venue: Venue, user: TestUser) => Promise<void>, 'masked' | 'full']>([
    ['an invitation not yet answered', async () => {}, 'masked'],
    [
      'an invitation turned down',
      async (_venue, user) => {
        // The id is taken from the invitee's own messages. The user was signed up for this case
        // alone, so the first record is the invitation just sent.
        const invitation = present(
          (await expectOk(server, 'getStaffMsg', { pageNum: 1, pageSize: 10 }, as(user))).records[0],
          'invitation',
        );
        await expectOk(server, 'reject', { id: invitation.id, status: 3 }, as(user));
      },
      'masked',
    ],
    [
      'an invitation accepted',
      async (_venue, user) => {
        const invitation = present(
          (await expectOk(server, 'getStaffMsg', { pageNum: 1, pageSize: 10 }, as(user))).records[0],
          'invitation',
        );
        await expectOk(server, 'agree', { id: invitation.id }, as(user));
      },
      'full',
    ],
  ])('%s', async (_case, answer, shown) => {
    const venue = await newVenue(server);
    const invitee = await signUp(server);
    await expectOk(
      server,
      'inviteStaff',
      { userId: invitee.userId, appIconIds: '1', companyId: venue.companyId },
      as(venue.owner, venue.companyId),
    );
    await answer(venue, invitee);
    const [invitation] = await ownerMessages(venue);
    // Both expected forms derive from the number the invitee signed up with. If the owner had no
    // message, the left side would be undefined and the comparison would fail.
    expect(invitation?.phone).toBe(shown === 'full' ? invitee.phone : maskPhone(invitee.phone));
  });

  test('a join request shows the number of the person who asked', async () => {
    const venue = await newVenue(server);
    const applicant = await signUp(server);
    await expectOk(server, 'joinCompany', { userId: applicant.userId, companyId: venue.companyId }, as(applicant));
    // Unlike an invitation, a join request shows the full number before anyone has answered it.
    expect((await ownerMessages(venue))[0]?.phone).toBe(applicant.phone);
  });
});

describe('creating companies', () => {
  const create = (target: TestServer, user: TestUser, name = '松林营地') =>
    call(target, 'creatCompany', { name, userId: user.userId, legalName: '林老板' }, as(user));

  test('one user creates a limited number a day', async () => {
    const limited = await startTestServer({ companiesPerDay: 2 });
    try {
      const user = await signUp(limited);
      const replies = [];
      // Each request is awaited before the next, so the replies keep their order: with a limit of
      // 2, the third is the first one over it.
      for (let i = 0; i < 3; i += 1) replies.push((await create(limited, user)).body);
      expect(replies.map((reply) => reply.code)).toEqual([200, 200, 409]);
      expect(replies[2]?.msg).toBe(companiesPerDayMsg);
      // Another user can still create a company, which shows that the count belongs to the user
      // and not to the server.
      expect((await create(limited, await signUp(limited))).body.code).toBe(200);
      // Twenty-four hours pass on the test clock only, and the same user is served again.
      limited.clock.advance(24 * 3600_000);
      expect((await create(limited, user)).body.code).toBe(200);
    } finally {
      await limited.close();
    }
  });

  test('with the id space nearly full the last free id is found, and a full one is refused cleanly', async () => {
    // Nine hundred thousand companies: kept in memory-backed storage, so the fill does not load the disk other tests use.
    const memoryDir = !inject('postgresUrl') && existsSync('/dev/shm') ? await mkdtemp(join('/dev/shm', 'korvala-ids-')) : undefined;
    // The directory is made only when no Postgres address is provided and `/dev/shm` exists.
    // Otherwise the empty options leave the choice of database to `startTestServer`.
    const full = await startTestServer(memoryDir ? { databaseUrl: join(memoryDir, 'korvala.sqlite') } : {});
    try {
      const user = await signUp(full);
      // The recursive query counts from 100000 to 999999, which is 900,000 ids, and skips 654321.
      // That inserts 899,999 rows and leaves one id free. The ids are stored as text, hence the
      // cast.
      await onDatabase(full, (db) =>
        sql`WITH RECURSIVE n(x) AS (SELECT 100000 UNION ALL SELECT x + 1 FROM n WHERE x < 999999)
            INSERT INTO company (id, name, created_at) SELECT CAST(x AS TEXT), 'x', 0 FROM n WHERE x <> 654321`.execute(db),
      );
      // A random pick would hit the free id about once in 900,000 tries, so guessing alone could
      // not pass this reliably.
      const last = await create(full, user);
      expect(last.status).toBe(200);
      expect(last.body.data.companyId).toBe('654321');
      // The call before took the last id. Running out is reported as code 409 under HTTP 200, not
      // as a server fault.
      const none = await create(full, user);
      expect(none.status).toBe(200);
      expect(none.body).toMatchObject({ code: 409, msg: noFreeCompanyIdMsg });
    } finally {
      // The server closes first because its database file lies in the directory that is removed
      // next.
      await full.close();
      if (memoryDir) await rm(memoryDir, { recursive: true, force: true });
    }
  });
});
