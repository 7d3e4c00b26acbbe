/*
 * Covers the release check, the banner pictures and the feedback form. The rule for releases is
 * tested as a plain function, while the other tests go through one server shared by the file, with
 * a company and a staff member made in `beforeAll`. What the feedback route stores is read
 * straight from its table.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { VersionRecord } from '@korvala/contract';
import { versionReply } from '../../src/modules/account/service.js';
import { as, expectOk, onDatabase, startTestServer, type TestServer, type TestUser } from '../support.js';
import { newStaff, newVenue, type Venue } from '../company/helpers.js';

let server: TestServer;
let venue: Venue;
let staff: TestUser;
beforeAll(async () => {
  server = await startTestServer();
  venue = await newVenue(server);
  staff = await newStaff(server, venue, '1');
});
afterAll(async () => {
  await server.close();
});

describe('version check', () => {
  const release: VersionRecord = { versionValue: 163, status: 2, content: '修复问题', downloadUrl: 'https://example.com/app' };
  // The reply is `true` when there is nothing newer to install, and otherwise the release record
  // itself. With 162 installed, a published 150 or 162 gives `true` and 163 gives the record.
  it.each([
    ['no release published', null, 162, true],
    ['an older release', { ...release, versionValue: 150 }, 162, true],
    ['the installed release', { ...release, versionValue: 162 }, 162, true],
    ['a newer release', release, 162, release],
  ] as const)('%s', (_label, published, installed, expected) => {
    expect(versionReply(published, installed)).toEqual(expected);
  });

  it('answers before anyone has signed in', async () => {
    // No identity is passed, so the call would fail if the route asked for a token.
    expect(await expectOk(server, 'getNewVersion', { type: 0, version: 162 })).toBe(true);
  });
});

describe('banner', () => {
  it('lists slides the server serves as pictures', async () => {
    const slides = await expectOk(server, 'getBanner', {}, as(staff));
    // An empty list would let the loop below pass without checking a picture.
    expect(slides.length).toBeGreaterThan(0);
    for (const { picUrl } of slides) {
      const served = await server.app.inject({ method: 'GET', url: picUrl });
      expect(served.statusCode, picUrl).toBe(200);
      expect(served.headers['content-type']).toBe('image/svg+xml');
    }
    // `%2F` is an encoded slash. Decoded, the path reads `/slides/../../app.ts` and climbs out of
    // the slides, so it must give 404.
    expect((await server.app.inject({ method: 'GET', url: '/slides/..%2F..%2Fapp.ts' })).statusCode).toBe(404);
  });
});

describe('feedback', () => {
  it('stores the type, the text and the pictures with the writer and their company', async () => {
    await expectOk(
      server,
      'addFeed',
      { type: 2, content: '扫码后页面空白', picUrl: '/uploads/a.png,https://cdn.example.com/b.jpg' },
      as(staff, venue.companyId),
    );
    // Neither a company nor a picture is given here, and the stored row holds empty strings for
    // them, not nulls.
    await expectOk(server, 'addFeed', { type: 0, content: '希望支持夜间模式', picUrl: '' }, as(staff));
    // The whole table is compared, in the order of insertion, so feedback added by an earlier test
    // in this file would break the match.
    const rows = await onDatabase(server, (db) =>
      db.selectFrom('feedback').select(['user_id', 'company_id', 'type', 'content', 'pic_url']).orderBy('id').execute(),
    );
    expect(rows).toEqual([
      {
        user_id: staff.userId,
        company_id: venue.companyId,
        type: 2,
        content: '扫码后页面空白',
        pic_url: '/uploads/a.png,https://cdn.example.com/b.jpg',
      },
      { user_id: staff.userId, company_id: '', type: 0, content: '希望支持夜间模式', pic_url: '' },
    ]);
  });
});
