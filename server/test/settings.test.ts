/*
 * Checks how environment variables become settings: the defaults, the parsing, the refusals and
 * the rules for starting. Most tests pass loadSettings a small object in place of the real
 * environment, so they do not depend on the machine they run on. Two others hold the README's
 * table, the settings schema and the variables actually read to one another, so a new setting has
 * to appear in all three. The start check is a second step, run on settings that have already
 * loaded.
 */
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, test } from 'vitest';
import { checkStartSettings, loadSettings, settingsInfo } from '../src/settings.js';

describe('settings', () => {
  test('development defaults keep everything under the data folder', () => {
    // An empty DATABASE_URL counts as unset, so the database falls back to a SQLite file in the
    // data folder.
    const settings = loadSettings({ DATA_DIR: '/tmp/korvala-x', DATABASE_URL: '' });
    expect(settings).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      demo: false,
      databaseUrl: join('/tmp/korvala-x', 'korvala.sqlite'),
      uploadDir: join('/tmp/korvala-x', 'uploads'),
      smsSender: 'dev',
      release: null,
    });
    // Without DATA_DIR the folder is taken relative to the directory the process was started in.
    expect(loadSettings({}).dataDir).toBe(resolve('data'));
  });

  test.each([
    ['1', true],
    ['true', true],
    ['TRUE', true],
    ['0', false],
    ['yes', false],
    ['', false],
  ])('KORVALA_DEMO=%j turns demo data on: %s', (value, on) => {
    expect(loadSettings({ KORVALA_DEMO: value }).demo).toBe(on);
  });

  // The name must appear in the error message. It can be a setting that was not given at all: an
  // access key alone is refused for its absent secret key, and an endpoint alone for its absent
  // bucket.
  test.each([
    [{ PORT: 'eighty' }, 'PORT'],
    [{ KORVALA_TOKEN_TTL: '-5' }, 'KORVALA_TOKEN_TTL'],
    [{ PORT: '70000' }, 'PORT'],
    [{ KORVALA_UPLOAD_LIMIT: '1.5' }, 'KORVALA_UPLOAD_LIMIT'],
    [{ KORVALA_CONNECTIONS_PER_ADDRESS: '-1' }, 'KORVALA_CONNECTIONS_PER_ADDRESS'],
    [{ KORVALA_TIME_ZONE: 'Mars/Olympus' }, 'KORVALA_TIME_ZONE'],
    [{ KORVALA_LOG_LEVEL: 'loud' }, 'KORVALA_LOG_LEVEL'],
    [{ KORVALA_RELEASE: '{version' }, 'KORVALA_RELEASE'],
    [{ KORVALA_RELEASE: '{"versionValue":"163"}' }, 'KORVALA_RELEASE'],
    [{ KORVALA_S3_BUCKET: 'korvala', KORVALA_S3_ACCESS_KEY: 'AKIDEXAMPLE' }, 'KORVALA_S3_SECRET_KEY'],
    [{ KORVALA_S3_ENDPOINT: 'http://minio:9000' }, 'KORVALA_S3_BUCKET'],
    [{ KORVALA_S3_BUCKET: 'korvala', KORVALA_S3_ENDPOINT: 'minio:9000' }, 'KORVALA_S3_ENDPOINT'],
  ])('a bad value stops the start with the setting named: %j', (env, name) => {
    expect(() => loadSettings(env)).toThrow(name);
  });

  test('numbers are read from their texts, and 0 switches the connection cap off', () => {
    // Spaces around a number are dropped, and an empty text means the default, here 5. The text
    // '0' is a real value and does not fall back.
    expect(loadSettings({ PORT: ' 9090 ', KORVALA_CONNECTIONS_PER_ADDRESS: '0', KORVALA_COMPANIES_PER_DAY: '' })).toMatchObject({
      port: 9090,
      connectionsPerAddress: 0,
      companiesPerDay: 5,
    });
  });

  test("the README's settings table is the settings schema", () => {
    const readme = readFileSync(new URL('../../README.md', import.meta.url), 'utf8');
    // Each match is a table row whose first cell is a name in backticks. Rows for VITE_ names are
    // left out, and the rest must equal the schema in wording and in order.
    const rows = [...readme.matchAll(/^\| `([A-Z0-9_]+)` \| (.*?) \| (.*?) \|$/gm)]
      .map(([, name, fallback, description]) => ({ name, default: fallback, description }))
      .filter((row) => !row.name?.startsWith('VITE_'));
    expect(rows).toEqual(settingsInfo);
  });

  test('a bucket takes the uploads only when one is named', () => {
    expect(loadSettings({}).bucket).toBeNull();
    // No region is given, so us-east-1 is filled in.
    expect(loadSettings({ KORVALA_S3_BUCKET: 'korvala', KORVALA_S3_ENDPOINT: 'http://minio:9000', KORVALA_S3_ACCESS_KEY: 'id', KORVALA_S3_SECRET_KEY: 'key' }).bucket).toEqual({
      name: 'korvala',
      region: 'us-east-1',
      endpoint: 'http://minio:9000',
      credentials: { accessKeyId: 'id', secretAccessKey: 'key' },
    });
  });

  test('the release record is read from JSON', () => {
    const release = { versionValue: 163, status: 2, content: '修复若干问题', downloadUrl: 'https://example.com/app' };
    expect(loadSettings({ KORVALA_RELEASE: JSON.stringify(release) }).release).toEqual(release);
  });

  test('every setting read is listed for the README', () => {
    const read = new Set<string>();
    // Records each name asked for and answers undefined, so every setting looks unset and loading
    // runs on its defaults. Symbol keys are passed over because they are not variable names.
    const env = new Proxy<NodeJS.ProcessEnv>({}, { get: (_target, key) => void (typeof key === 'string' && read.add(key)) });
    loadSettings(env);
    expect([...read].sort()).toEqual(settingsInfo.map((info) => info.name).sort());
  });

  const own = { KORVALA_CLIENT_SECRET: 'our-own-1', KORVALA_CAMP_CLIENT_SECRET: 'our-own-2' };
  // The last column is the setting that the refusal must name, or null when the start is allowed.
  // On loopback the demo may keep the built-in secrets; a real start may not, even on 127.0.0.1.
  test.each<[string, NodeJS.ProcessEnv, string | null]>([
    ['the demo on loopback', { KORVALA_DEMO: '1', HOST: '127.0.0.1' }, null],
    ['the demo on localhost', { KORVALA_DEMO: '1', HOST: 'localhost' }, null],
    ['the demo on every address', { KORVALA_DEMO: '1', HOST: '0.0.0.0' }, 'KORVALA_DEMO_PUBLIC'],
    ['the demo on a LAN address', { KORVALA_DEMO: '1', HOST: '192.168.1.5' }, 'KORVALA_DEMO_PUBLIC'],
    ['the demo on every address when asked for', { KORVALA_DEMO: '1', HOST: '0.0.0.0', KORVALA_DEMO_PUBLIC: '1' }, null],
    ['a real start with the built-in secrets', { HOST: '127.0.0.1' }, 'KORVALA_CLIENT_SECRET'],
    ['a real start with one built-in secret', { HOST: '0.0.0.0', KORVALA_CLIENT_SECRET: 'our-own-1' }, 'KORVALA_CAMP_CLIENT_SECRET'],
    ['a real start with secrets of its own', { HOST: '0.0.0.0', ...own }, null],
  ])('start check: %s', (_case, env, refusal) => {
    // Wrapped in a function so that expect can run it and catch what it throws.
    const check = () => checkStartSettings(loadSettings(env));
    if (refusal) expect(check).toThrow(refusal);
    else expect(check).not.toThrow();
  });
});
