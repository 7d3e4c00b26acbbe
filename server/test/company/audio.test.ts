/*
 * Checks that the voice announcement setting belongs to a company, starts at 1 and can be changed
 * by staff but not by an outsider. The steps run in order on one server: staff store 0, the owner
 * reads 0, and a second company still reads 1.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { as, call, expectOk, startTestServer, type TestServer, type TestUser } from '../support.js';
import { newStaff, newVenue, type Venue } from './helpers.js';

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

describe('voice announcement setting', () => {
  it('is kept per company and reads back what was stored', async () => {
    const other = await newVenue(server, '另一家');
    const read = (user: TestUser, companyId: string) => expectOk(server, 'getAudioSetting', { companyId }, as(user, companyId));
    expect(await read(staff, venue.companyId)).toEqual({ appAudioStatus: 1 });
    await expectOk(server, 'setAudioSetting', { companyId: venue.companyId, appAudioStatus: 0 }, as(staff, venue.companyId));
    expect(await read(venue.owner, venue.companyId)).toEqual({ appAudioStatus: 0 });
    expect(await read(other.owner, other.companyId)).toEqual({ appAudioStatus: 1 });
    // The status may arrive as text: '1' is accepted and reads back as the number 1.
    await expectOk(server, 'setAudioSetting', { companyId: venue.companyId, appAudioStatus: '1' }, as(staff, venue.companyId));
    expect(await read(staff, venue.companyId)).toEqual({ appAudioStatus: 1 });
    // The caller owns another company but names this one in both body and identity, and gets 403.
    const outsider = await call(
      server,
      'setAudioSetting',
      { companyId: venue.companyId, appAudioStatus: 0 },
      as(other.owner, venue.companyId),
    );
    expect(outsider.body.code).toBe(403);
  });
});
