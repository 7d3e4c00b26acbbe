/*
 * Checks that cached sessions, memberships and member lists don't outlive the facts they were read
 * from. The first group works through real requests: it warms the caches with a staff member's
 * table list, makes one change, and looks at the very next reply. The second group calls the cache
 * functions directly with hand-made loaders, so that a change can land in the middle of a read,
 * which requests couldn't time reliably. Both depend on order: a standing must be read before it
 * is changed.
 */
import { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accessMsgs } from '../../src/auth/access.js';
import {
  cachedCompanyMembers,
  cachedMembership,
  cachedSession,
  forgetCompany,
  forgetMembership,
  forgetSessionsOf,
} from '../../src/auth/cache.js';
import { createDialect } from '../../src/db/dialect.js';
import type { Database } from '../../src/db/schema.js';
import { as, call, expectOk, signIn, startTestServer, type TestServer, type TestUser } from '../support.js';
import { newStaff, newVenue, type Venue } from '../company/helpers.js';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/** A staff member's table list: needs a live session, the membership and the table upkeep permission. */
const tables = (staff: TestUser, venue: Venue) => call(server, 'tableList', { companyId: venue.companyId }, as(staff, venue.companyId));

describe('cached sessions and memberships', () => {
  // Each event must take effect on the very next request, though the standing was just read and cached.
  const events: [string, (venue: Venue, staff: TestUser) => Promise<unknown>, { status: number; code: number; msg?: string }][] = [
    [
      'the password changed on another device',
      async (_venue, staff) => {
        // Signing in again gives the same person a second session. The password is changed from
        // that one, and the first session, used by `tables`, must end.
        const other = await signIn(server, staff.phone);
        await expectOk(server, 'changePass', { oldPassword: staff.password, newPassword: 'new12345', newPassword1: 'new12345' }, as(other));
      },
      { status: 401, code: 401 },
    ],
    ['the account cancelled', (_venue, staff) => expectOk(server, 'cancelUsr', {}, as(staff)), { status: 401, code: 401 }],
    [
      'removed from the company',
      (venue, staff) =>
        expectOk(server, 'delStaff', { userId: staff.userId, companyId: venue.companyId }, as(venue.owner, venue.companyId)),
      { status: 200, code: 403, msg: accessMsgs.notMember },
    ],
    [
      'left the company',
      (venue, staff) => expectOk(server, 'delStaff', { userId: staff.userId, companyId: venue.companyId }, as(staff, venue.companyId)),
      { status: 200, code: 403, msg: accessMsgs.notMember },
    ],
    [
      'the permission taken away',
      (venue, staff) =>
        expectOk(
          server,
          'editStaff',
          { userCompanyId: `${staff.userId}${venue.companyId}`, roles: '1', otherIds: '' },
          as(venue.owner, venue.companyId),
        ),
      { status: 200, code: 403, msg: accessMsgs.noPermission },
    ],
    [
      'the venue deleted',
      (venue) => expectOk(server, 'logOffCampUrlFun', { tenantId: venue.companyId }, as(venue.owner, venue.companyId)),
      { status: 200, code: 403, msg: accessMsgs.notMember },
    ],
  ];

  // Each event gets its own venue and staff member, since several of them destroy what they touch:
  // an account is cancelled, a venue deleted.
  it.each(events)('end at once when %s', async (_event, happen, refusal) => {
    const venue = await newVenue(server);
    const staff = await newStaff(server, venue, '1,9');
    // The first call loads the session and membership, and the second can be answered from the
    // cache. Without this warm-up the request after the event would read fresh data and prove
    // nothing.
    for (let n = 0; n < 2; n += 1) expect((await tables(staff, venue)).body.code).toBe(200);
    await happen(venue, staff);
    const after = await tables(staff, venue);
    expect(after.status).toBe(refusal.status);
    // The message is compared only where the event lists one; the two sign-out events are
    // recognised by status and code alone.
    expect(after.body).toMatchObject({ code: refusal.code, ...(refusal.msg ? { msg: refusal.msg } : {}) });
  });

  it('still end a session when it expires, and keep other callers apart', async () => {
    const venue = await newVenue(server);
    const staff = await newStaff(server, venue, '1,9');
    const stranger = await newVenue(server);
    expect((await tables(staff, venue)).body.code).toBe(200);
    // Asked right after the staff member's entry was cached for the same venue, so an entry looked
    // up by venue alone would wrongly admit this stranger.
    expect((await tables(stranger.owner, venue)).body).toMatchObject({ code: 403, msg: accessMsgs.notMember });
    // One millisecond past the lifetime: for 3600 seconds the clock moves 3,600,001 ms. No event
    // drops the entry here, so the cache has to check expiry itself.
    server.clock.advance(server.settings.tokenLifetimeSeconds * 1000 + 1);
    expect((await tables(staff, venue)).status).toBe(401);
  });
});

// A read under way while its entry was dropped may carry the state from before the change: it is answered, not kept.
describe('a read overtaken by a change', () => {
  // The loaders below return fixed values and run no query, so this in-memory database needs no
  // tables.
  const db = new Kysely<Database>({ dialect: createDialect(':memory:') });
  afterAll(() => db.destroy());
  const deps = { db, now: () => Date.now() };
  // The cases with a company each use a different company id, so an entry kept by one case can't
  // answer for another. In the third case the person removed is someone other than this user, and
  // the venue's whole list must still be dropped.
  const userId = '90000001';
  const scope = (id: string) => ({ id, isOwner: false, permissions: [1, 9] });

  // A read through each cache (running `during` while it reads), and a change that drops what it reads.
  const caches: [string, (during: () => void) => Promise<unknown>, () => void][] = [
    [
      'a session, signed out meanwhile',
      (during) => cachedSession(deps, 'overtaken', async () => (during(), { userId, sessionId: 1, expiresAt: Date.now() + 60_000 })),
      () => forgetSessionsOf(userId),
    ],
    [
      'a membership, ended meanwhile',
      (during) => cachedMembership(db, userId, '654321', async () => (during(), scope('654321'))),
      () => forgetMembership(userId, '654321'),
    ],
    [
      "a venue's members, one of them removed meanwhile",
      (during) => cachedCompanyMembers(db, '654322', async () => (during(), [userId])),
      () => forgetMembership('90000002', '654322'),
    ],
    [
      "a venue's members, the venue deleted meanwhile",
      (during) => cachedCompanyMembers(db, '654323', async () => (during(), [userId])),
      () => forgetCompany('654323'),
    ],
  ];

  it.each(caches)('%s: read again on the next call, then kept', async (_case, readThrough, change) => {
    // Counts how often a loader really runs; a call answered from the cache leaves it alone.
    let reads = 0;
    // The change comes while the loader is running, before its value is returned, so this result
    // must reach the caller without being stored.
    await readThrough(() => {
      reads += 1;
      change();
    });
    await readThrough(() => (reads += 1));
    // The second call loads and keeps, and this third one must be served from the cache, so the
    // count ends at 2. Storing the overtaken read would give 1, and storing nothing would give 3.
    await readThrough(() => (reads += 1));
    expect(reads).toBe(2);
  });
});
