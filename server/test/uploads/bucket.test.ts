import { readdir } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sweepUnusedUploads, unusedUploadGraceMs } from '../../src/uploads/index.js';
import { as, expectOk, onDatabase, signUp, startTestServer, type TestServer, type TestUser } from '../support.js';
import { pngBytes, uploadFile } from './helpers.js';
import { startS3StandIn, type S3StandIn } from './s3StandIn.js';

const keys = { accessKeyId: 'KORVALATESTKEY', secretAccessKey: 'korvala-test-secret' };
const png = { name: 'a.png', type: 'image/png', data: pngBytes };
let bucket: S3StandIn;
let server: TestServer;
let user: TestUser;
beforeAll(async () => {
  let clock = () => 0;
  bucket = await startS3StandIn('korvala', keys, () => clock());
  server = await startTestServer({ bucket: { name: 'korvala', region: 'cn-north-1', endpoint: bucket.endpoint, credentials: keys } });
  clock = () => server.clock.now;
  user = await signUp(server);
});
afterAll(async () => {
  await server.close();
  await bucket.close();
});

/**
 * An address ending in /uploads/x.png gives x.png, the key the bucket uses.
 */
const nameOf = (address: string) => address.slice(address.lastIndexOf('/') + 1);

describe('uploads kept in an S3 bucket', () => {
  it('puts an upload in the bucket and serves it back unchanged', async () => {
    const address = String((await uploadFile(server, png, { token: user.token })).body.data);
    expect(bucket.objects.get(nameOf(address))).toMatchObject({ bytes: pngBytes, contentType: 'image/png' });
    // The local folder may never have been created, which counts as empty too: the upload must not
    // leave a copy on disk.
    expect(await readdir(server.settings.uploadDir).catch(() => [])).toEqual([]);

    const served = await server.app.inject({ method: 'GET', url: address });
    expect(served.statusCode).toBe(200);
    expect(served.headers).toMatchObject({
      'content-type': 'image/png',
      'cache-control': 'public, max-age=31536000, immutable',
      'x-content-type-options': 'nosniff',
    });
    expect(served.rawPayload.equals(pngBytes)).toBe(true);

    const missing = await server.app.inject({ method: 'GET', url: '/uploads/00000000-0000-0000-0000-000000000000.png' });
    expect(missing.statusCode).toBe(404);
    expect(bucket.refused).toEqual([]);
  });

  it('sweeps from the bucket what no record refers to, over every page of its listing', async () => {
    // Ages the picture left by the previous test. No record uses it either, so it must also be
    // gone from the final listing.
    server.clock.advance(unusedUploadGraceMs);
    const avatar = String((await uploadFile(server, png, { token: user.token })).body.data);
    const dropped = String((await uploadFile(server, png, { token: user.token })).body.data);
    await expectOk(server, 'updateAvatar', { userAvatar: avatar }, as(user));
    // A picture the server made itself has no upload record; a key of someone else's is not the server's to remove.
    const madeAndReplaced = '11111111-2222-4333-8444-555555555555.png';
    bucket.objects.set(madeAndReplaced, { bytes: pngBytes, contentType: 'image/png', lastModified: server.clock.now });
    bucket.objects.set('backup/notes.txt', { bytes: Buffer.from('notes'), contentType: 'text/plain', lastModified: server.clock.now });
    // Works on a database connection of its own but reads the server's clock, so the advances
    // below decide what is old enough.
    const sweep = () => onDatabase(server, (db) => sweepUnusedUploads({ db, now: () => server.clock.now, settings: server.settings }));

    await sweep();
    // At this first sweep the picture has no age at all, so being unused is not yet enough to
    // remove it.
    expect(bucket.objects.has(nameOf(dropped))).toBe(true);
    // The dropped picture is now exactly one grace period old, and that already counts as expired.
    server.clock.advance(unusedUploadGraceMs);
    await sweep();
    // Both sides are sorted because a Map lists its keys in the order they were added.
    expect([...bucket.objects.keys()].sort()).toEqual(['backup/notes.txt', nameOf(avatar)].sort());
    expect((await server.app.inject({ method: 'GET', url: dropped })).statusCode).toBe(404);
    expect((await server.app.inject({ method: 'GET', url: avatar })).statusCode).toBe(200);
    // Every kind of request was made, and the stand-in found each one signed with the configured keys.
    expect([...bucket.answered].sort()).toEqual(['DELETE', 'GET', 'LIST', 'PUT']);
    expect(bucket.refused).toEqual([]);
  });
});

it('answers a failed upload when the bucket refuses it, and keeps no record of the file', async () => {
  const refusing = await startTestServer({
    bucket: {
      name: 'korvala',
      region: 'cn-north-1',
      endpoint: bucket.endpoint,
      credentials: { ...keys, secretAccessKey: 'not-the-secret' },
    },
  });
  try {
    const owner = await signUp(refusing);
    const reply = await uploadFile(refusing, png, { token: owner.token });
    expect(reply.body).toMatchObject({ success: false, data: null });
    expect(JSON.stringify(reply.body)).not.toContain('not-the-secret');
    // This server has a database of its own and made no other upload, so the whole table must be
    // empty.
    expect(await onDatabase(refusing, (db) => db.selectFrom('uploads').select('name').execute())).toEqual([]);
    // Shows that the upload failed at the bucket's signature check and not earlier in the server.
    expect(bucket.refused.at(-1)).toMatch(/^PUT .*: signature$/);
  } finally {
    await refusing.close();
  }
});
