/*
 * Drives the scan login of the admin console from end to end with injected HTTP requests: one
 * address hands out a code, a signed-in phone answers it through `qrCodeAuth`, and the status
 * address shows the state that results. One server, one company and one staff member are made in
 * `beforeAll` and shared, while each test asks for fresh codes, so the state of a code does not
 * leak between tests. The test clock is shared as well, and the test that moves it forward comes
 * last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { consoleCodeLifetimeMs } from '../../src/modules/account/consoleLogin.js';
import { as, call, callRaw, signUp, startTestServer, type TestServer, type TestUser } from '../support.js';
import { newStaff, newVenue, type Venue } from '../company/helpers.js';

let server: TestServer;
let venue: Venue;
let staff: TestUser;
beforeAll(async () => {
  server = await startTestServer({ demo: true });
  venue = await newVenue(server);
  staff = await newStaff(server, venue, '1');
});
afterAll(async () => {
  await server.close();
});

interface NewCode {
  uuid: string;
  qrText: string;
  qrDataUrl: string;
}

async function newCode(): Promise<NewCode> {
  return (await server.app.inject({ method: 'GET', url: '/demo/console/new.json' })).json<NewCode>();
}

async function consoleState(uuid: string) {
  return (await server.app.inject({ method: 'GET', url: `/demo/console/status.json?uuid=${uuid}` })).json<{
    state: string;
    userName: string;
  }>();
}

/** The phone's message, as the scan-login sheet sends it: only `type` changes between steps. */
const answer = (user: TestUser, uuid: string, type: '0' | '1' | '2', companyId = venue.companyId) =>
  callRaw(
    server,
    'qrCodeAuth',
    { uuid, tenantCode: companyId, phone: user.phone, koNumber: user.userId, type, tenantId: companyId },
    as(user, companyId),
  );

describe('logging in to the admin console by scan', () => {
  it('gives a code whose text the app reads as JSON holding JSON with the uuid', async () => {
    const code = await newCode();
    // The text is parsed twice because `data` is itself a string of JSON. An object placed there
    // directly would make the second parse throw.
    const outer = JSON.parse(code.qrText) as { data: string };
    expect(JSON.parse(outer.data)).toEqual({ uuid: code.uuid });
    expect(code.qrDataUrl).toMatch(/^data:image\/png;base64,/);
  });

  it('confirms once, after a scan, for the member who scanned it', async () => {
    const { uuid } = await newCode();
    // Confirming before a scan is a conflict, but it leaves the code usable: the scan that follows
    // still succeeds.
    expect((await answer(staff, uuid, '1')).body.code).toBe(409);
    expect((await answer(staff, uuid, '0')).body.code).toBe(200);
    expect((await consoleState(uuid)).state).toBe('scanned');
    // The owner belongs to the same company, yet gets 409, because the scan has tied the code to
    // the staff member.
    expect((await answer(venue.owner, uuid, '1')).body.code).toBe(409);
    expect((await answer(staff, uuid, '1')).body.code).toBe(200);
    expect(await consoleState(uuid)).toMatchObject({ state: 'confirmed' });
    // A repeated confirmation and a late cancel are both refused, and the state read afterwards
    // shows that neither changed the outcome.
    expect((await answer(staff, uuid, '1')).body.code).toBe(409);
    expect((await answer(staff, uuid, '2')).body.code).toBe(409);
    expect((await consoleState(uuid)).state).toBe('confirmed');
  });

  it('refuses people outside the named company and messages in someone else’s name', async () => {
    const { uuid } = await newCode();
    const outsider = await signUp(server);
    expect((await answer(outsider, uuid, '0')).body.code).toBe(403);
    const elsewhere = await newVenue(server, '别处');
    // A member of another company cannot log in to this one by naming it.
    expect((await answer(elsewhere.owner, uuid, '0', venue.companyId)).body.code).toBe(403);
    // The token belongs to the owner while the body names the staff member. Both are in the
    // company, so a check of membership alone would let this pass.
    const impostor = await call(
      server,
      'qrCodeAuth',
      { uuid, tenantCode: venue.companyId, phone: staff.phone, koNumber: staff.userId, type: '0' },
      as(venue.owner, venue.companyId),
    );
    expect(impostor.body.code).toBe(403);
    // Still waiting after three refusals, so none of them counted as a scan.
    expect((await consoleState(uuid)).state).toBe('waiting');
  });

  it('works only while the code is fresh, and a cancelled code stays cancelled', async () => {
    const stale = await newCode();
    // The code is scanned while fresh, so the 409 below comes from its age and not from a missing
    // scan.
    await answer(staff, stale.uuid, '0');
    server.clock.advance(consoleCodeLifetimeMs + 1000);
    expect((await answer(staff, stale.uuid, '1')).body.code).toBe(409);
    expect((await consoleState(stale.uuid)).state).toBe('expired');

    const cancelled = await newCode();
    expect((await answer(staff, cancelled.uuid, '0')).body.code).toBe(200);
    expect((await answer(staff, cancelled.uuid, '2')).body.code).toBe(200);
    expect((await answer(staff, cancelled.uuid, '1')).body.code).toBe(409);
    expect((await consoleState(cancelled.uuid)).state).toBe('cancelled');

    // A uuid that no code has gives 404, unlike the 409 for a known code whose state forbids the
    // step.
    expect((await answer(staff, '00000000-0000-0000-0000-000000000000', '0')).body.code).toBe(404);
  });
});
