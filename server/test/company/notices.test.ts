/*
 * Posts two messages straight into the running server's database, then reads them back through the
 * API as the owner and as a staff member. The server, the database handle, the venue and the staff
 * member are shared, and are set up in that order because each needs the server. Set-up leaves a
 * trace the assertions count on: the staff member's agreed invitation stays on their own page.
 */
import { messageTypeCodes } from '@korvala/contract';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../../src/db/index.js';
import type { Database } from '../../src/db/schema.js';
import { postMessage } from '../../src/modules/company/messages.js';
import { as, expectOk, startTestServer, type TestServer, type TestUser } from '../support.js';
import { newStaff, newVenue, type Venue } from './helpers.js';

let server: TestServer;
let db: Kysely<Database>;
let venue: Venue;
let staff: TestUser;
beforeAll(async () => {
  server = await startTestServer();
  // postMessage takes a database handle, not a request, so the test opens its own from the
  // server's settings and has to close it again.
  db = await openDatabase(server.settings);
  venue = await newVenue(server);
  staff = await newStaff(server, venue, '1');
});
afterAll(async () => {
  await db.destroy();
  await server.close();
});

const personalPage = (user: TestUser) =>
  expectOk(server, 'getStaffMsg', { userId: user.userId, companyId: venue.companyId, pageNum: 1, pageSize: 10 }, as(user));

describe('notices other modules post to the message centre', () => {
  it('show in the company’s list, and in a person’s own list when addressed to them, without asking for an answer', async () => {
    await postMessage(db, { type: messageTypeCodes.notice, companyId: venue.companyId, html: '<p>明天停水</p>' }, server.clock.now);
    // A submitted withdrawal (status 1) is news, not a request waiting for the owner.
    await postMessage(
      db,
      { type: messageTypeCodes.withdrawal, companyId: venue.companyId, userId: venue.owner.userId, status: 1, html: '<p>提现100元</p>' },
      server.clock.now + 1000,
    );

    const company = await expectOk(
      server,
      'getBossMsg',
      { userId: venue.owner.userId, companyId: venue.companyId, pageNum: 1, pageSize: 10 },
      as(venue.owner, venue.companyId),
    );
    // Newest first: the withdrawal is stamped 1000 later than the notice. The slice keeps older
    // records out of the comparison.
    expect(company.records.slice(0, 2)).toMatchObject([
      { type: 5, status: 1, menusContent: '<p>提现100元</p>', userId: venue.owner.userId, companyName: '松林营地' },
      { type: 4, menusContent: '<p>明天停水</p>', userId: '', userName: '' },
    ]);

    // Comparing the whole list also proves that the water notice, posted without a userId, stays
    // off personal pages.
    expect((await personalPage(venue.owner)).records).toEqual([expect.objectContaining({ type: 5, status: 1 })]);
    // Type 2 is the invitation from newStaff; neither posted message was addressed to this person.
    expect((await personalPage(staff)).records.map((record) => record.type)).toEqual([2]);
    expect(await expectOk(server, 'getRemind', {}, as(venue.owner))).toBe(false);
  });
});
