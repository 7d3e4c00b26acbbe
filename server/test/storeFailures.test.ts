/*
 * Checks what the server answers when a store cannot take a request, first from made-up errors and
 * then on disks that are really full. The table hands errors to storeFailure and compares store,
 * status and message, with null where no store is to blame. The disk tests share one course: mount
 * a small tmpfs, start a server with one of its paths there, fill the disk, expect 507, make room
 * and expect success. Sign-up and venue setup come before the fill, so that the refusal falls on
 * the request under test.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, inject, test } from 'vitest';
import { serviceUnavailableMsg, storageFullMsg } from '../src/app.js';
import { storeFailure } from '../src/stores/index.js';
import { as, call, signUp, startTestServer, type TestServer } from './support.js';
import { newVenue } from './company/helpers.js';
import { pngBytes, uploadFile } from './uploads/helpers.js';

/**
 * Stands in for a driver or file system error. The message repeats the code, so a failed
 * comparison shows which error it was.
 */
const coded = (code: string) => Object.assign(new Error(code), { code });

describe('which store failed a request', () => {
  test.each<[string, Error, { store: string; status: number; msg: string } | null]>([
    ['PostgreSQL shutting down a session', coded('57P01'), { store: 'database', status: 503, msg: serviceUnavailableMsg }],
    ['PostgreSQL still starting', coded('57P03'), { store: 'database', status: 503, msg: serviceUnavailableMsg }],
    ['PostgreSQL with every connection taken', coded('53300'), { store: 'database', status: 503, msg: serviceUnavailableMsg }],
    [
      'a connection the driver lost',
      new Error('Connection terminated unexpectedly'),
      { store: 'database', status: 503, msg: serviceUnavailableMsg },
    ],
    ['a database that refuses connections', coded('ECONNREFUSED'), { store: 'database', status: 503, msg: serviceUnavailableMsg }],
    [
      'a bucket that refuses connections',
      Object.assign(coded('ECONNREFUSED'), { $metadata: { attempts: 3 } }),
      { store: 'uploads', status: 503, msg: serviceUnavailableMsg },
    ],
    [
      'no connection within the wait',
      new Error('timeout exceeded when trying to connect'),
      { store: 'database', status: 503, msg: serviceUnavailableMsg },
    ],
    ['a full SQLite file', coded('SQLITE_FULL'), { store: 'database', status: 507, msg: storageFullMsg }],
    ['PostgreSQL out of disk', coded('53100'), { store: 'database', status: 507, msg: storageFullMsg }],
    ['a full upload folder', coded('ENOSPC'), { store: 'uploads', status: 507, msg: storageFullMsg }],
    ['a unique key', coded('23505'), null],
    ['a fault of the code', new TypeError('x is undefined'), null],
  ])('%s', (_case, error, expected) => {
    // A null from storeFailure passes through the && unchanged, so the last two rows compare null
    // with null. Otherwise the envelope is reduced to its message.
    const failed = storeFailure(error);
    expect(failed && { store: failed.store, status: failed.status, msg: failed.envelope.msg }).toEqual(expected);
  });
});

/** A file system of `size` mounted for the test (root only); answers its folder and how to remove it. */
function tinyDisk(size: string): { dir: string; fill(): void; makeRoom(): void; remove(): void } {
  // The mount goes over this new empty folder, so the path stays the same while everything written
  // below it lands on the small disk.
  const dir = mkdtempSync(join(tmpdir(), 'korvala-full-'));
  execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${size}`, 'tmpfs', dir]);
  const filler = join(dir, 'filler');
  return {
    dir,
    // Written until the disk refuses: what was written stays, and not a block is left free.
    fill: () => {
      try {
        // 64 MiB is far more than the 1m and 4m disks used below, so the write runs into ENOSPC
        // after taking up all the space there was.
        writeFileSync(filler, Buffer.alloc(64 * 1024 * 1024));
      } catch (error) {
        // ENOSPC is the outcome wanted here. Another error means the disk was not filled, and the
        // test must not go on as if it were.
        if ((error as { code?: string }).code !== 'ENOSPC') throw error;
      }
    },
    // With force, a filler that is already gone is not an error.
    makeRoom: () => rmSync(filler, { force: true }),
    remove: () => {
      // The unmount has to come first: a folder that is still a mount point cannot be removed.
      execFileSync('umount', [dir]);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

const readiness = async (server: TestServer) => {
  const reply = await server.app.inject({ method: 'GET', url: '/readyz' });
  return { status: reply.statusCode, body: reply.json<{ stores: Record<string, string> }>() };
};

// A disk that fills up is made for real: a tmpfs of a few hundred kilobytes, which only root may mount (as CI runs).
describe.skipIf(process.getuid?.() !== 0)('a full disk', () => {
  // Shared by the tests of this block. Each one pushes a cleanup as soon as it has something to
  // undo, so a test that fails halfway still releases what it had set up.
  const cleanups: (() => Promise<void> | void)[] = [];
  afterEach(async () => {
    // The splice empties the list, so the next test starts with none. Reversed, the server closes
    // before its disk is unmounted; an unmount with files still open would fail as busy.
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });

  test('an upload is refused whole, leaves no file behind, and readiness names the uploads until there is room', async () => {
    const disk = tinyDisk('1m');
    cleanups.push(disk.remove);
    const uploadDir = join(disk.dir, 'uploads');
    mkdirSync(uploadDir);
    // Just the upload folder is on the small disk. The database stays where startTestServer puts
    // it, which is why readiness is expected to call it ok below.
    const server = await startTestServer({ uploadDir });
    cleanups.push(() => server.close());
    const user = await signUp(server);
    // The 100 KiB of padding makes the file need real space: too much for the filled disk, but
    // well within 1 MiB once the filler is removed.
    const picture = { name: 'photo.png', type: 'image/png', data: Buffer.concat([pngBytes, Buffer.alloc(100 * 1024)]) };

    disk.fill();
    const refused = await uploadFile(server, picture, { token: user.token });
    expect(refused).toEqual({ status: 507, body: { code: 507, data: null, msg: storageFullMsg, success: false } });
    // A partly written file would show up here, since the folder was empty before the refused
    // upload.
    expect(readdirSync(uploadDir)).toEqual([]);
    expect(await readiness(server)).toEqual({ status: 503, body: { status: 'unavailable', stores: { database: 'ok', uploads: 'full' } } });

    // The same server and the same picture are used again, so recovery must come without a
    // restart.
    disk.makeRoom();
    expect((await readiness(server)).status).toBe(200);
    expect((await uploadFile(server, picture, { token: user.token })).body.code).toBe(200);
  });

  test('the card key is written whole: a card refused for want of room goes in once there is room', async () => {
    const disk = tinyDisk('1m');
    cleanups.push(disk.remove);
    // The override changes the data folder alone. The database address was worked out from the
    // helper's own temp folder, so the full disk stops the files written under dataDir and not the
    // database rows.
    const server = await startTestServer({ dataDir: disk.dir });
    cleanups.push(() => server.close());
    const venue = await newVenue(server);
    const addCard = () =>
      call(
        server,
        'addCard',
        {
          id: '',
          userId: venue.owner.userId,
          userName: '陈出纳',
          cardNumber: '6217000010001234567',
          bankCard: '建设银行',
          bankDeposit: '杭州分行',
        },
        as(venue.owner, venue.companyId),
      );

    disk.fill();
    expect((await addCard()).body).toEqual({ code: 507, data: null, msg: storageFullMsg, success: false });
    // With the filler as the sole entry, the refused card left neither a whole nor a partial key
    // file. A truncated one left here could be picked up by the next attempt.
    expect(readdirSync(disk.dir)).toEqual(['filler']);
    disk.makeRoom();
    expect((await addCard()).body.code).toBe(200);
  });

  // SQLite only: the database file is the test's to place on the small disk.
  test.skipIf(Boolean(inject('postgresUrl')))(
    'a write the database has no room for is refused, and readiness names the database until it has',
    async () => {
      // Room for the migrated database and its log, with the readiness margin to spare once the filler goes.
      const disk = tinyDisk('4m');
      cleanups.push(disk.remove);
      // Replaces the address startTestServer prepared, so the database file sits on the disk this
      // test fills. Uploads stay elsewhere and are expected to be ok.
      const server = await startTestServer({ databaseUrl: join(disk.dir, 'korvala.sqlite') });
      cleanups.push(() => server.close());
      const venue = await newVenue(server);
      // The remark is 2 characters repeated 250 times, 500 characters or 1,500 bytes in UTF-8, so
      // each table uses up leftover room quickly.
      const addTable = (name: string) =>
        call(
          server,
          'addTable',
          { name, number: 2, remark: '靠窗'.repeat(250), companyId: venue.companyId },
          as(venue.owner, venue.companyId),
        );

      disk.fill();
      // The log file keeps the room it once had, so the first writes may still fit: written until one does not.
      const replies = [];
      // Before the first write at(-1) is undefined, so the loop starts. It ends with the first
      // 507, which is then the last reply, or after 500 writes, in which case the next check
      // fails.
      for (let n = 1; n <= 500 && replies.at(-1)?.status !== 507; n += 1) replies.push(await addTable(`T${n}`));
      expect(replies.at(-1)?.body).toEqual({ code: 507, data: null, msg: storageFullMsg, success: false });
      // Leaves out the final refusal: each write before it must have succeeded, so no other error
      // may come on the way to a full disk.
      expect(replies.slice(0, -1).every((reply) => reply.body.code === 200)).toBe(true);
      expect(await readiness(server)).toEqual({
        status: 503,
        body: { status: 'unavailable', stores: { database: 'full', uploads: 'ok' } },
      });

      disk.makeRoom();
      expect((await readiness(server)).status).toBe(200);
      expect((await addTable('A01')).body.code).toBe(200);
    },
  );
});
