/*
 * Drives picture upload and serving through running test servers, from the stored name and type to
 * sign-in, size, quota, hourly limit, malformed bodies and the sweep of unused files. Most cases
 * share one server, one venue and one signed-in user from the first beforeAll, while the quota and
 * sweep cases use a second server with small allowances. Files pile up in the shared upload
 * folder, so a refusal is proved by an equal file count before and after. A refused picture comes
 * back as HTTP 200 with code 400 in the body, whereas failed sign-in is a real 401.
 */
import { mkdir, readdir, stat, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { openDatabase } from '../../src/db/index.js';
import { sweepUnusedUploads, unusedUploadGraceMs, uploadMsgs } from '../../src/uploads/index.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { directAddresses } from '@korvala/contract';
import { as, basic, expectOk, signUp, startTestServer, type TestServer, type TestUser } from '../support.js';
import { pngBytes, uploadFile, type TestFile, type UploadOptions } from './helpers.js';
import { newStaff, newVenue, type Venue } from '../company/helpers.js';

/**
 * Small enough that a test picture followed by this many zero bytes is too large, and a whole
 * number of kilobytes: 4096 / 1024 is the 4KB named in the refusal message.
 */
const limit = 4096;
let server: TestServer;
let venue: Venue;
let user: TestUser;
beforeAll(async () => {
  server = await startTestServer({ uploadLimitBytes: limit });
  venue = await newVenue(server);
  user = await signUp(server);
});
afterAll(async () => {
  await server.close();
});

/**
 * The options are spread after the default token, so a test can replace it. A call with another
 * target has to pass its own token, since the default user is signed up on the shared server.
 */
function upload(file: TestFile, opts: UploadOptions & { target?: TestServer } = {}) {
  return uploadFile(opts.target ?? server, file, { token: user.token, ...opts });
}

/**
 * A folder that cannot be read, for instance because nothing has been stored yet, counts as zero
 * files.
 */
const storedFiles = async () => (await readdir(server.settings.uploadDir).catch(() => [])).length;

describe('image upload', () => {
  it('stores a PNG under a new name and serves it back as a PNG', async () => {
    // The client's name tries to climb out of the folder and is not ASCII; the address pattern
    // below shows that nothing of it survives except the picture type.
    const { body } = await upload({ name: '../../收款码.png', type: 'image/png', data: pngBytes });
    expect(body.code).toBe(200);
    const address = String(body.data);
    expect(address).toMatch(/^\/uploads\/[0-9a-f-]{36}\.png$/);

    // No credentials are sent: a stored picture is readable by its address alone.
    const served = await server.app.inject({ method: 'GET', url: address });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.rawPayload.equals(pngBytes)).toBe(true);
  });

  it('knows a picture by its bytes, not its name or declared type', async () => {
    // Just the leading JPEG marker bytes followed by zeros, sent with a PNG name and PNG type, so
    // the .jpg result can only come from the content.
    const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(32)]);
    const stored = await upload({ name: 'photo.png', type: 'image/png', data: jpeg });
    expect(String(stored.body.data)).toMatch(/\.jpg$/);
    expect((await server.app.inject({ method: 'GET', url: String(stored.body.data) })).headers['content-type']).toBe('image/jpeg');

    // Counted after the JPEG above was stored, so that file belongs to the baseline and the
    // refusals must add nothing to it.
    const before = await storedFiles();
    const refusals: [label: string, file: TestFile, opts?: { field: string }][] = [
      ['text renamed .png', { name: 'notes.png', type: 'image/png', data: Buffer.from('just some text, not a picture') }],
      ['svg with a script', { name: 'x.svg', type: 'image/svg+xml', data: Buffer.from('<svg onload="alert(1)"/>') }],
      ['too large', { name: 'big.png', type: 'image/png', data: Buffer.concat([pngBytes, Buffer.alloc(limit)]) }],
      ['empty', { name: 'empty.png', type: 'image/png', data: Buffer.alloc(0) }],
      ['other field name', { name: 'a.png', type: 'image/png', data: pngBytes }, { field: 'picture' }],
    ];
    // The label is passed to each expectation so that a failure tells which case broke.
    for (const [label, file, opts] of refusals) {
      const { status, body } = await upload(file, opts);
      expect(status, label).toBe(200);
      expect(body.code, label).toBe(400);
      expect(body.msg, label).toMatch(/\S/);
    }
    expect(await storedFiles()).toBe(before);
  });

  it('asks for a signed-in user with the credentials of the path’s own client', async () => {
    const png = { name: 'a.png', type: 'image/png', data: pngBytes };
    // Three ways to fail: an unknown token on the main path, an unknown token with the right camp
    // credentials, and a valid user token on the camp path without the camp credentials.
    expect((await upload(png, { token: 'nobody' })).status).toBe(401);
    expect((await upload(png, { path: directAddresses.campUpload, camp: true, token: 'nobody' })).status).toBe(401);
    expect((await upload(png, { path: directAddresses.campUpload, camp: false })).status).toBe(401);

    // The camp uploader sends no company, only the camp credentials and the token; any staff member may use it.
    const waiter = await newStaff(server, venue, '1,5');
    const camp = await upload(png, { path: directAddresses.campUpload, camp: true, token: waiter.token });
    expect(camp.body.code).toBe(200);
    expect(String(camp.body.data)).toMatch(/^\/uploads\/[0-9a-f-]{36}\.png$/);
  });

  it('names the limit a picture went over and takes one picture at a time', async () => {
    const png = { name: 'a.png', type: 'image/png', data: pngBytes };
    const tooLarge = await upload({ ...png, data: Buffer.concat([pngBytes, Buffer.alloc(limit)]) });
    expect(tooLarge.body).toMatchObject({ code: 400, msg: '图片不能超过4KB' });

    const boundary = '----korvala-two-files';
    // Opens one part under the field name "file". The blank line at its end separates the headers
    // from the picture bytes, and using it twice below sends two files in one field.
    const part = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`;
    // The line break before a boundary belongs to the boundary, not to the picture, and the two
    // dashes after the last one end the body.
    const payload = Buffer.concat([
      Buffer.from(part),
      pngBytes,
      Buffer.from(`\r\n${part}`),
      pngBytes,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const before = await storedFiles();
    const two = await server.app.inject({
      method: 'POST',
      url: directAddresses.upload,
      headers: {
        authorization: basic(server.settings.mainClient),
        'blade-auth': `bearer ${user.token}`,
        'content-type': `multipart/form-data; boundary=${boundary}`,
      },
      payload,
    });
    // The request is refused as a whole: the unchanged count shows that the first picture is not
    // kept either.
    expect(two.json()).toMatchObject({ code: 400, msg: '一次只能上传一张图片' });
    expect(await storedFiles()).toBe(before);
  });
});

// Uses a server with the default upload limit, because the shared one stops at 4096 bytes. The
// picture is a PNG padded with 1 MiB of zeros.
it('takes a picture far larger than a JSON body may be, within its own limit', async () => {
  const roomy = await startTestServer();
  try {
    const owner = await signUp(roomy);
    const large = { name: 'big.png', type: 'image/png', data: Buffer.concat([pngBytes, Buffer.alloc(1024 * 1024)]) };
    expect((await upload(large, { target: roomy, token: owner.token })).body.code).toBe(200);
  } finally {
    await roomy.close();
  }
});

describe('malformed upload requests', () => {
  // Opens a part without closing it, so that each case decides how its body ends.
  const part = (boundary: string) =>
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`;
  // The cut-off case has no closing boundary at all. The mismatched case is well formed for XX,
  // but its header announces YY, so the parser never meets the boundary it looks for.
  it.each<[string, string, Buffer | string]>([
    ['multipart without a boundary', 'multipart/form-data', 'anything'],
    ['a body cut off inside the file', 'multipart/form-data; boundary=XX', Buffer.concat([Buffer.from(part('XX')), pngBytes])],
    [
      'a boundary the body does not use',
      'multipart/form-data; boundary=YY',
      Buffer.concat([Buffer.from(part('XX')), pngBytes, Buffer.from('\r\n--XX--\r\n')]),
    ],
    ['a JSON body', 'application/json', '{"file":"iVBORw0KGgo="}'],
  ])('%s is a bad request and stores nothing', async (_case, contentType, payload) => {
    const before = await storedFiles();
    const reply = await server.app.inject({
      method: 'POST',
      url: directAddresses.upload,
      headers: { authorization: basic(server.settings.mainClient), 'blade-auth': `bearer ${user.token}`, 'content-type': contentType },
      payload,
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toMatchObject({ code: 400, data: null });
    expect(await storedFiles()).toBe(before);
  });
});

describe('serving stored files', () => {
  it('serves only names it generated, and only files', async () => {
    // A directory whose name looks like a generated one: matching the name pattern is not enough,
    // the entry must also be a file.
    await mkdir(join(server.settings.uploadDir, '12345678-0000-4000-8000-000000000000.png'), { recursive: true });
    const paths = [
      '/uploads/12345678-0000-4000-8000-000000000000.png',
      '/uploads/..%2Fkorvala.sqlite',
      '/uploads/%2e%2e%2fkorvala.sqlite',
      '/uploads/korvala.sqlite',
      '/uploads/00000000-0000-0000-0000-000000000000.png',
      '/uploads/00000000-0000-0000-0000-000000000000.png%00.txt',
    ];
    for (const url of paths) {
      const served = await server.app.inject({ method: 'GET', url });
      expect(served.statusCode, url).toBe(404);
      // An SQLite database file starts with the text "SQLite format 3", so this would catch
      // database content leaking into a reply.
      expect(served.body, url).not.toContain('SQLite');
    }
  });
});

describe('what one user or company may keep', () => {
  const png = { name: 'a.png', type: 'image/png', data: pngBytes };
  let small: TestServer;
  let smallVenue: Venue;
  beforeAll(async () => {
    // Room for two pictures per user outside a company, five per company, eight uploads an hour.
    small = await startTestServer({
      uploadQuotaUserBytes: pngBytes.length * 2,
      uploadQuotaCompanyBytes: pngBytes.length * 5,
      uploadsPerHour: 8,
    });
    smallVenue = await newVenue(small);
  });
  afterAll(() => small.close());

  it('holds a user without company to the small quota and a company to its own', async () => {
    const loner = await signUp(small);
    const own = [];
    // The quota is exactly two pictures, so the second upload fills it to the byte and is still
    // accepted; the third is refused.
    for (let i = 0; i < 3; i += 1) own.push((await upload(png, { target: small, token: loner.token })).body.msg);
    expect(own).toEqual(['操作成功', '操作成功', uploadMsgs.quotaFull]);
    // A tenantId the user does not belong to counts against their own quota.
    expect((await upload(png, { target: small, token: loner.token, tenantId: smallVenue.companyId })).body.msg).toBe(uploadMsgs.quotaFull);

    const forCompany = [];
    // Six uploads against room for five, which also stays below the eight an hour allowed to one
    // user.
    for (let i = 0; i < 6; i += 1) {
      forCompany.push((await upload(png, { target: small, token: smallVenue.owner.token, tenantId: smallVenue.companyId })).body.msg);
    }
    expect(forCompany).toEqual([...Array<string>(5).fill('操作成功'), uploadMsgs.quotaFull]);
  });

  it('limits how often one user uploads', async () => {
    const busy = await signUp(small);
    small.clock.advance(3600_000);
    const replies = [];
    // This user is not a member of the company, so the quota is their own and has room for two
    // pictures. The ninth attempt still meets the hourly limit of eight, which shows that attempts
    // refused for quota count towards it.
    for (let i = 0; i < 9; i += 1)
      replies.push((await upload(png, { target: small, token: busy.token, tenantId: smallVenue.companyId })).body.msg);
    expect(replies.at(-1)).toBe(uploadMsgs.tooOften);
  });

  it('removes after a day the uploads no record refers to, and keeps the ones in use', async () => {
    const user = await signUp(small);
    small.clock.advance(3600_000);
    // These two uploads fill the user's quota, which the last expectation of this test relies on.
    const avatar = String((await upload(png, { target: small, token: user.token })).body.data);
    const dropped = String((await upload(png, { target: small, token: user.token })).body.data);
    // Makes a record refer to the first picture; the second stays unreferenced.
    await expectOk(small, 'updateAvatar', { userAvatar: avatar }, as(user));
    const served = async (address: string) => (await small.app.inject({ method: 'GET', url: address })).statusCode;
    // Files without an upload record: a picture the server made and later replaced, ones the server did not name,
    // and one a killed process left half-written under its temporary name.
    const made = join(small.settings.uploadDir, '11111111-2222-4333-8444-555555555555.png');
    const foreign = join(small.settings.uploadDir, 'README.txt');
    const foreignPartial = join(small.settings.uploadDir, 'backup.tar.part');
    const partial = join(small.settings.uploadDir, '11111111-2222-4333-8444-666666666666.png.0f0e1d2c-3b4a-4596-8877-665544332211.part');
    for (const path of [made, foreign, foreignPartial, partial]) {
      await writeFile(path, pngBytes);
      // Writing stamps a file with the host's time, so its age is set by the test clock instead.
      // utimes takes seconds, the clock holds milliseconds.
      await utimes(path, small.clock.now / 1000, small.clock.now / 1000);
    }
    const present = (path: string) =>
      stat(path).then(
        () => true,
        () => false,
      );

    // A connection of the test's own to the server's database, so the sweep can be run directly at
    // chosen moments. It is destroyed in the finally block even when an expectation fails.
    const db = await openDatabase(small.settings);
    const sweep = () => sweepUnusedUploads({ db, now: () => small.clock.now, settings: small.settings });
    try {
      // One millisecond short of the grace period, where all six files must still be there.
      small.clock.advance(unusedUploadGraceMs - 1);
      await sweep();
      expect([
        await served(avatar),
        await served(dropped),
        await present(made),
        await present(foreign),
        await present(foreignPartial),
        await present(partial),
      ]).toEqual([200, 200, true, true, true, true]);
      // The grace period is now exactly reached, and that is enough. The unreferenced upload, the
      // replaced picture and the half-written file with a generated name go; the avatar and the
      // two files with foreign names stay, although these are just as old.
      small.clock.advance(1);
      await sweep();
      expect([
        await served(avatar),
        await served(dropped),
        await present(made),
        await present(foreign),
        await present(foreignPartial),
        await present(partial),
      ]).toEqual([200, 404, false, true, true, false]);
    } finally {
      await db.destroy();
    }
    // The removed file no longer counts: the user has room for another.
    expect((await upload(png, { target: small, token: user.token })).body.code).toBe(200);
  });
});
