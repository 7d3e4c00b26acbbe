import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, test } from 'vitest';
import { checkStartSettings, loadSettings, settingsInfo } from '../src/settings.js';

const aliyunKeys = { KORVALA_ALIYUN_ACCESS_KEY_ID: 'id', KORVALA_ALIYUN_ACCESS_KEY_SECRET: 'secret', KORVALA_SMS_SIGN_NAME: '松林营地' };

describe('settings', () => {
  test('development defaults keep everything under the data folder', () => {
    const settings = loadSettings({ DATA_DIR: '/tmp/korvala-x', DATABASE_URL: '' });
    expect(settings).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      demo: false,
      databaseUrl: join('/tmp/korvala-x', 'korvala.sqlite'),
      uploadDir: join('/tmp/korvala-x', 'uploads'),
      smsSender: null,
      trustedProxies: [],
      release: null,
    });
    expect(loadSettings({ KORVALA_DEMO: '1' }).smsSender).toEqual({ kind: 'dev' });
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
    [{ KORVALA_SMS_SENDER: 'gateway' }, 'KORVALA_SMS_SENDER'],
    [
      { KORVALA_SMS_SENDER: 'tencent', KORVALA_TENCENT_SECRET_ID: 'id', KORVALA_SMS_TEMPLATE: '1' },
      'KORVALA_TENCENT_SECRET_KEY, KORVALA_TENCENT_SMS_APP_ID, KORVALA_SMS_SIGN_NAME',
    ],
    [
      { KORVALA_SMS_SENDER: 'aliyun', ...aliyunKeys, KORVALA_SMS_TEMPLATE_SIGN_IN: '1' },
      'KORVALA_SMS_TEMPLATE or KORVALA_SMS_TEMPLATE_REGISTER, KORVALA_SMS_TEMPLATE_RESET',
    ],
    [
      { KORVALA_SMS_SENDER: 'aliyun', ...aliyunKeys, KORVALA_SMS_TEMPLATE: '1', KORVALA_ALIYUN_SMS_ENDPOINT: 'https://sms.example/api' },
      'KORVALA_ALIYUN_SMS_ENDPOINT',
    ],
    [{ KORVALA_SMS_SENDER: 'webhook' }, 'KORVALA_SMS_WEBHOOK_URL'],
    [{ KORVALA_SMS_SENDER: 'webhook', KORVALA_SMS_WEBHOOK_URL: 'sms.example/hook' }, 'KORVALA_SMS_WEBHOOK_URL'],
    [{ KORVALA_TRUST_PROXY: '1' }, 'KORVALA_TRUST_PROXY'],
    [{ KORVALA_TRUST_PROXY: 'true' }, 'KORVALA_TRUST_PROXY'],
    [{ KORVALA_TRUST_PROXY: '10.0.0.1, nginx' }, 'KORVALA_TRUST_PROXY'],
  ])('a bad value stops the start with the setting named: %j', (env, name) => {
    expect(() => loadSettings(env)).toThrow(name);
  });

  test.each(['https://sms:pw-7c1@sms.example/hook', 'https://:pw-7c1@sms.example/hook'])(
    'a webhook address with a password in it stops the start without repeating the password: %s',
    (address) => {
      const start = () => loadSettings({ KORVALA_SMS_SENDER: 'webhook', KORVALA_SMS_WEBHOOK_URL: address });
      expect(start).toThrow('KORVALA_SMS_WEBHOOK_TOKEN');
      expect(start).not.toThrow('pw-7c1');
    },
  );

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
    expect(
      loadSettings({
        KORVALA_S3_BUCKET: 'korvala',
        KORVALA_S3_ENDPOINT: 'http://minio:9000',
        KORVALA_S3_ACCESS_KEY: 'id',
        KORVALA_S3_SECRET_KEY: 'key',
      }).bucket,
    ).toEqual({
      name: 'korvala',
      region: 'us-east-1',
      endpoint: 'http://minio:9000',
      credentials: { accessKeyId: 'id', secretAccessKey: 'key' },
    });
  });

  test('a provider takes one template for every purpose, or one of its own per purpose', () => {
    const env = { KORVALA_SMS_SENDER: 'aliyun', ...aliyunKeys, KORVALA_SMS_TEMPLATE: 'SMS_1', KORVALA_SMS_TEMPLATE_HAND_OVER: 'SMS_2' };
    expect(loadSettings(env).smsSender).toEqual({
      kind: 'aliyun',
      accessKeyId: 'id',
      accessKeySecret: 'secret',
      signName: '松林营地',
      endpoint: 'https://dysmsapi.aliyuncs.com',
      templates: { signIn: 'SMS_1', register: 'SMS_1', reset: 'SMS_1', phoneChange: 'SMS_1', handOver: 'SMS_2' },
    });
  });

  test('trusted proxies are a list of addresses, CIDRs and range names', () => {
    expect(loadSettings({ KORVALA_TRUST_PROXY: ' 10.0.0.0/8, loopback,,fd00::1 ' }).trustedProxies).toEqual([
      '10.0.0.0/8',
      'loopback',
      'fd00::1',
    ]);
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

  const webhook = { KORVALA_SMS_SENDER: 'webhook', KORVALA_SMS_WEBHOOK_URL: 'https://sms.example/hook' };
  const own = { KORVALA_CLIENT_SECRET: 'our-own-1', KORVALA_CAMP_CLIENT_SECRET: 'our-own-2', ...webhook };
  test.each<[string, NodeJS.ProcessEnv, string | null]>([
    ['the demo on loopback', { KORVALA_DEMO: '1', HOST: '127.0.0.1' }, null],
    ['the demo on localhost', { KORVALA_DEMO: '1', HOST: 'localhost' }, null],
    ['the demo on every address', { KORVALA_DEMO: '1', HOST: '0.0.0.0' }, 'KORVALA_DEMO_PUBLIC'],
    ['the demo on a LAN address', { KORVALA_DEMO: '1', HOST: '192.168.1.5' }, 'KORVALA_DEMO_PUBLIC'],
    ['the demo on every address when asked for', { KORVALA_DEMO: '1', HOST: '0.0.0.0', KORVALA_DEMO_PUBLIC: '1' }, null],
    ['a real start with the built-in secrets', { HOST: '127.0.0.1' }, 'KORVALA_CLIENT_SECRET'],
    ['a real start with one built-in secret', { HOST: '0.0.0.0', KORVALA_CLIENT_SECRET: 'our-own-1' }, 'KORVALA_CAMP_CLIENT_SECRET'],
    ['a real start with secrets of its own', { HOST: '0.0.0.0', ...own }, null],
    ['a real start without an SMS sender', { ...own, KORVALA_SMS_SENDER: '' }, 'KORVALA_SMS_SENDER'],
    ['a real start with the development SMS sender', { ...own, KORVALA_SMS_SENDER: 'dev' }, 'KORVALA_SMS_SENDER'],
    ['the demo with a real SMS sender', { KORVALA_DEMO: '1', ...webhook }, null],
  ])('start check: %s', (_case, env, refusal) => {
    const check = () => checkStartSettings(loadSettings(env));
    if (refusal) expect(check).toThrow(refusal);
    else expect(check).not.toThrow();
  });
});
