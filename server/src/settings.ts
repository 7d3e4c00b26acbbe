import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Ajv } from 'ajv';
import { compile as compileTrust } from '@fastify/proxy-addr';
import { Type, type Static } from 'typebox';
import type { VersionRecord } from '@korvala/contract';
import { isTimeZone } from './time.js';

export interface ClientCredential {
  id: string;
  secret: string;
}

/** An S3-compatible bucket that holds the uploads in place of the upload folder. */
export interface BucketSettings {
  name: string;
  region: string;
  /** Address of an S3-compatible server; empty for AWS itself. */
  endpoint: string;
  /** Null leaves the keys to the SDK's usual sources (its environment variables, an instance role). */
  credentials: { accessKeyId: string; secretAccessKey: string } | null;
}

/** What an SMS code is for; each may have a template of its own at the providers. */
export const smsPurposes = ['signIn', 'register', 'reset', 'phoneChange', 'handOver'] as const;
export type SmsPurpose = (typeof smsPurposes)[number];

/** The providers' template ids by purpose. */
export type SmsTemplates = Record<SmsPurpose, string>;

/** The sender of SMS codes and what it needs; "dev" delivers nothing and belongs to the demo. */
export type SmsSenderSettings =
  | { kind: 'dev' }
  | {
      kind: 'tencent';
      secretId: string;
      secretKey: string;
      appId: string;
      region: string;
      endpoint: string;
      signName: string;
      templates: SmsTemplates;
    }
  | { kind: 'aliyun'; accessKeyId: string; accessKeySecret: string; endpoint: string; signName: string; templates: SmsTemplates }
  | { kind: 'webhook'; url: string; token: string };

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** A SQLite file path (or ':memory:'), or a postgres:// address. */
  databaseUrl: string;
  demo: boolean;
  /** Basic credentials of the main API client. */
  mainClient: ClientCredential;
  /** Basic credentials of the fetch (camp) client. */
  campClient: ClientCredential;
  tokenLifetimeSeconds: number;
  /** Null when none is set outside the demo, which a start refuses. */
  smsSender: SmsSenderSettings | null;
  /** How long a provider or the webhook has to accept a message before the send counts as failed. */
  smsTimeoutMs: number;
  /** Code requests one client address may make in an hour, over all numbers. */
  smsPerAddressPerHour: number;
  /** Code requests the whole server accepts in a minute. */
  smsPerMinute: number;
  uploadLimitBytes: number;
  /** Bytes of uploads a company may keep. */
  uploadQuotaCompanyBytes: number;
  /** Bytes of uploads a user may keep outside any company (an avatar). */
  uploadQuotaUserBytes: number;
  /** Uploads one user may make in an hour. */
  uploadsPerHour: number;
  /** Companies one user may create in a day. */
  companiesPerDay: number;
  /** Minutes a table reservation holds its table, before and after its time. */
  reservationHoldMinutes: number;
  /** Lets the demo listen on an address other than loopback. */
  demoPublic: boolean;
  /** Open connections one client address may hold; 0 for no cap. */
  connectionsPerAddress: number;
  /** Addresses, CIDRs or range names of the reverse proxies whose X-Forwarded-For is believed; empty believes none. */
  trustedProxies: string[];
  uploadDir: string;
  /** Where uploads go when set; null keeps them in the upload folder. */
  bucket: BucketSettings | null;
  /** Prefix of the addresses of stored files; empty keeps them relative to this server. */
  publicBaseUrl: string;
  /** Folder of the built app, served with a fallback to its index.html. */
  staticDir: string;
  /** The published release that getNewVersion offers; null when there is none. */
  release: VersionRecord | null;
  /** The venue's time zone (IANA name), which decides every day boundary. */
  timeZone: string;
  /** 64 hex digits keying the encryption of stored bank card numbers; empty for a key file in the data folder. */
  cardKey: string;
  /** Address of a company's shop in the customer product, followed by the company's KoID. */
  shopBaseUrl: string;
  /** The least severe log entries kept; requests are logged at "info". */
  logLevel: LogLevel;
  /** Bearer token that opens the metrics to callers other than loopback; empty for loopback only. */
  metricsToken: string;
  /** Longest a stop waits for requests in flight before the process ends anyway. */
  shutdownSeconds: number;
  /** The font file (TTF, OTF or TTC) of the posters' text; empty for the one that comes with the server. */
  posterFont: string;
}

export const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof logLevels)[number];

export interface SettingInfo {
  name: string;
  default: string;
  description: string;
}

const repoRoot = resolve(fileURLToPath(new URL('../..', import.meta.url)));

/** The client pairs a start gets when none are set; good only for the demo on one machine. */
export const builtInClients = {
  main: { id: 'korvala-app', secret: 'korvala-app-secret' },
  camp: { id: 'korvala-camp', secret: 'korvala-camp-secret' },
} as const satisfies Record<string, ClientCredential>;

/** How a default is shown where it is worked out from other settings, or is not a plain value. */
interface Shown {
  shown?: string;
}

const count = (fallback: number, description: string, limits: { minimum?: number; maximum?: number } = {}) =>
  Type.Integer({ minimum: 1, ...limits, default: fallback, description });
const words = (fallback: string, description: string) => Type.String({ default: fallback, description });
const derived = (shown: string, description: string) => Type.Optional(Type.String({ description, shown }));
/** On with "1" or "true" (any case); anything else is off. */
const flag = (description: string, shown = 'off') => Type.String({ default: '', description, shown });

/** The one list of environment settings: names, types, defaults and descriptions, in the order the README shows them. */
export const settingsSchema = Type.Object({
  PORT: count(8080, 'port the server listens on (app, API and notices); 0 lets the system pick a free one', { minimum: 0, maximum: 65535 }),
  HOST: words('127.0.0.1', 'address the server listens on'),
  DATA_DIR: words('./data', 'folder of the database file and the uploads'),
  DATABASE_URL: derived('DATA_DIR/korvala.sqlite', 'SQLite file path, or a postgres:// address for PostgreSQL'),
  KORVALA_DEMO: flag('"1" or "true" loads demo data and the /demo/ pages', 'off (npm start turns it on)'),
  KORVALA_DEMO_PUBLIC: flag('"1" or "true" lets the demo listen on an address other than loopback'),
  KORVALA_CLIENT_ID: words(builtInClients.main.id, 'client id of the main API client (HTTP Basic)'),
  KORVALA_CLIENT_SECRET: derived(
    `${builtInClients.main.secret} (demo only)`,
    'client secret of the main API client; a start without the demo refuses the default',
  ),
  KORVALA_CAMP_CLIENT_ID: words(builtInClients.camp.id, 'client id of the camp (fetch) client'),
  KORVALA_CAMP_CLIENT_SECRET: derived(
    `${builtInClients.camp.secret} (demo only)`,
    'client secret of the camp client; a start without the demo refuses the default',
  ),
  KORVALA_TOKEN_TTL: count(7 * 24 * 3600, 'lifetime of a sign-in token in seconds'),
  KORVALA_SMS_SENDER: Type.Optional(
    Type.Union([Type.Literal('tencent'), Type.Literal('aliyun'), Type.Literal('webhook'), Type.Literal('dev')], {
      description:
        'who delivers SMS codes: tencent, aliyun, webhook, or dev, which delivers none and shows them in the log and on the demo page, so a start without the demo refuses it',
      shown: 'dev with the demo; none otherwise (a start refuses that)',
    }),
  ),
  KORVALA_SMS_SIGN_NAME: derived('none', 'the approved SMS signature (签名) the tencent and aliyun senders send under'),
  KORVALA_SMS_TEMPLATE: derived('none', 'template id (tencent, aliyun) for every purpose without a template of its own'),
  KORVALA_SMS_TEMPLATE_SIGN_IN: derived('KORVALA_SMS_TEMPLATE', 'template id of sign-in codes'),
  KORVALA_SMS_TEMPLATE_REGISTER: derived('KORVALA_SMS_TEMPLATE', 'template id of registration codes'),
  KORVALA_SMS_TEMPLATE_RESET: derived('KORVALA_SMS_TEMPLATE', 'template id of password-reset codes'),
  KORVALA_SMS_TEMPLATE_PHONE_CHANGE: derived('KORVALA_SMS_TEMPLATE', 'template id of codes sent to a new number'),
  KORVALA_SMS_TEMPLATE_HAND_OVER: derived('KORVALA_SMS_TEMPLATE', 'template id of codes for handing a company over'),
  KORVALA_SMS_TIMEOUT: count(10, 'seconds a provider or the webhook has to accept a message; a slower one is a failed send', {
    maximum: 120,
  }),
  KORVALA_TENCENT_SECRET_ID: derived('none', 'Tencent Cloud API key id (SecretId) of the tencent sender'),
  KORVALA_TENCENT_SECRET_KEY: derived('none', 'Tencent Cloud API key (SecretKey) of the tencent sender'),
  KORVALA_TENCENT_SMS_APP_ID: derived('none', 'SMS application id (SdkAppId) of the tencent sender'),
  KORVALA_TENCENT_SMS_REGION: words('ap-guangzhou', 'region of the Tencent Cloud SMS service'),
  KORVALA_TENCENT_SMS_ENDPOINT: words('sms.tencentcloudapi.com', 'host, or http(s):// address, of the Tencent Cloud SMS API'),
  KORVALA_ALIYUN_ACCESS_KEY_ID: derived('none', 'Alibaba Cloud AccessKey id of the aliyun sender'),
  KORVALA_ALIYUN_ACCESS_KEY_SECRET: derived('none', 'Alibaba Cloud AccessKey secret of the aliyun sender'),
  KORVALA_ALIYUN_SMS_ENDPOINT: words('dysmsapi.aliyuncs.com', 'host, or http(s):// address, of the Alibaba Cloud SMS API'),
  KORVALA_SMS_WEBHOOK_URL: derived('none', 'http(s):// address the webhook sender posts {"phone", "code", "purpose"} to as JSON'),
  KORVALA_SMS_WEBHOOK_TOKEN: derived('none', 'sent by the webhook sender as "Authorization: Bearer <token>" when set'),
  KORVALA_SMS_PER_ADDRESS: count(20, 'SMS code requests one client address may make in an hour'),
  KORVALA_SMS_PER_MINUTE: count(60, 'SMS code requests the server accepts in a minute, over all clients'),
  KORVALA_UPLOAD_LIMIT: count(10 * 1024 * 1024, 'largest accepted upload in bytes'),
  KORVALA_UPLOAD_QUOTA_COMPANY: count(500 * 1024 * 1024, 'bytes of uploads a company may keep'),
  KORVALA_UPLOAD_QUOTA_USER: count(20 * 1024 * 1024, 'bytes of uploads a user may keep outside any company'),
  KORVALA_UPLOADS_PER_HOUR: count(60, 'uploads one user may make in an hour'),
  KORVALA_COMPANIES_PER_DAY: count(5, 'companies one user may create in a day'),
  KORVALA_RESERVATION_HOLD_MINUTES: count(
    120,
    'minutes a table reservation holds its table: another reservation of the table less than this before or after it is refused',
  ),
  KORVALA_CONNECTIONS_PER_ADDRESS: count(
    256,
    'open connections one client address may hold (a trusted proxy is not capped); 0 for no cap',
    { minimum: 0 },
  ),
  KORVALA_TRUST_PROXY: derived(
    'off',
    'comma-separated addresses or CIDRs (or loopback, linklocal, uniquelocal) of the reverse proxies whose X-Forwarded-For names the client',
  ),
  KORVALA_UPLOAD_DIR: derived('DATA_DIR/uploads', 'folder of uploaded files'),
  KORVALA_S3_BUCKET: derived(
    'none (uploads stay in KORVALA_UPLOAD_DIR)',
    'S3 bucket that holds uploaded files in place of the upload folder',
  ),
  KORVALA_S3_ENDPOINT: derived('AWS', 'address of an S3-compatible server (addressed by path), such as http://minio:9000'),
  KORVALA_S3_REGION: words('us-east-1', "the bucket's region"),
  KORVALA_S3_ACCESS_KEY: derived(
    "the SDK's own (AWS_ACCESS_KEY_ID, an instance role)",
    'access key id for the bucket; set together with KORVALA_S3_SECRET_KEY',
  ),
  KORVALA_S3_SECRET_KEY: derived('none', 'secret access key for the bucket'),
  KORVALA_PUBLIC_URL: derived('empty (same origin)', 'address prefix of uploaded files in replies'),
  KORVALA_STATIC_DIR: derived('app/dist', 'folder of the built app'),
  KORVALA_RELEASE: derived('none', 'newest published release as JSON {versionValue, status, content, downloadUrl}'),
  KORVALA_TIME_ZONE: words('Asia/Shanghai', "the venue's time zone, which decides every day boundary (pick-up codes, today, statistics)"),
  KORVALA_CARD_KEY: Type.Optional(
    Type.String({
      pattern: '^[0-9a-fA-F]{64}$',
      description: 'key (64 hex digits) that encrypts stored bank card numbers; instances sharing a database must share it',
      shown: 'a key file made in DATA_DIR',
    }),
  ),
  KORVALA_SHOP_URL: words('https://shop.korvala.example/s/', 'address of a company shop, followed by its KoID (shop QR code and posters)'),
  KORVALA_LOG_LEVEL: Type.Union(
    logLevels.map((level) => Type.Literal(level)),
    {
      default: 'info',
      description: `least severe log entries kept (${logLevels.join(', ')}); each request is logged at info, so "warn" leaves requests out`,
    },
  ),
  KORVALA_METRICS_TOKEN: derived(
    'none (loopback only)',
    'bearer token that opens GET /metrics to callers other than loopback (Authorization: Bearer <token>)',
  ),
  KORVALA_SHUTDOWN_SECONDS: count(10, 'seconds a stop (SIGTERM, SIGINT) waits for requests in flight before the process ends anyway', {
    maximum: 3600,
  }),
  KORVALA_POSTER_FONT: derived(
    'Noto Sans SC, copied beside the server by its build',
    'font file (TTF, OTF or TTC) with Chinese characters for the text of the posters; a start without a readable one fails',
  ),
});
type Environment = Static<typeof settingsSchema>;
type SettingName = keyof Environment;

/** Every environment setting as the README lists it. */
export const settingsInfo: readonly SettingInfo[] = Object.entries(settingsSchema.properties).map(([name, schema]) => {
  const { shown, description } = schema as Shown & { default?: unknown; description?: string };
  const fallback = (schema as { default?: unknown }).default;
  return { name, default: shown ?? String(fallback), description: description ?? '' };
});

const checkEnvironment = (() => {
  const ajv = new Ajv({ coerceTypes: true, useDefaults: true, allErrors: false });
  ajv.addKeyword({ keyword: 'shown', schemaType: 'string' });
  return ajv.compile<Environment>(settingsSchema);
})();

/** The settings' raw texts: trimmed, an empty one taken as not set. */
function readEnvironment(env: NodeJS.ProcessEnv): Environment {
  const raw: Record<string, string> = {};
  for (const name of Object.keys(settingsSchema.properties)) {
    const value = env[name]?.trim();
    if (value) raw[name] = value;
  }
  if (!checkEnvironment(raw)) {
    const [error] = checkEnvironment.errors ?? [];
    const name = (error?.instancePath ?? '').replace(/^\//, '') as SettingName;
    const schema: { type?: unknown; anyOf?: { const?: unknown }[] } | undefined = settingsSchema.properties[name];
    const expected = schema?.anyOf
      ? `one of ${schema.anyOf.map((option) => String(option.const)).join(', ')}`
      : schema?.type === 'integer'
        ? 'a whole number'
        : 'text';
    const limit = error?.keyword === 'minimum' || error?.keyword === 'maximum' ? ` (${error.message ?? ''})` : '';
    throw new Error(`${name} must be ${expected}${limit}, got "${env[name]?.trim() ?? ''}"`);
  }
  return raw;
}

const isOn = (value: string) => ['1', 'true'].includes(value.toLowerCase());

function release(raw: string | undefined): VersionRecord | null {
  if (raw === undefined) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    throw new Error('KORVALA_RELEASE must be JSON');
  }
  const record = parsed as Partial<VersionRecord> | null;
  if (
    typeof record !== 'object' ||
    record === null ||
    typeof record.versionValue !== 'number' ||
    typeof record.status !== 'number' ||
    typeof record.downloadUrl !== 'string'
  ) {
    throw new Error('KORVALA_RELEASE needs versionValue (number), status (number) and downloadUrl (text)');
  }
  return {
    versionValue: record.versionValue,
    status: record.status,
    content: typeof record.content === 'string' ? record.content : '',
    downloadUrl: record.downloadUrl,
  };
}

/** Whether a host name or address is this machine's own: `localhost`, `::1`, or 127.x.x.x, also as an IPv4-mapped address. */
export function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^(::ffff:)?127(\.\d{1,3}){3}$/.test(host);
}

/**
 * Refuses the unsafe starts: the demo (whose page shows every SMS code) on an
 * address others reach, unless asked for by its own setting; a real start
 * with the built-in client secrets, which anyone can read here; and a real
 * start whose codes would reach no phone, or only its log.
 */
export function checkStartSettings(settings: Settings): void {
  if (settings.demo && !settings.demoPublic && !isLoopback(settings.host)) {
    throw new Error(
      `the demo shows every SMS code to whoever opens /demo/; it listens only on loopback, not on HOST=${settings.host}. ` +
        'Set KORVALA_DEMO_PUBLIC=1 to let it listen there anyway.',
    );
  }
  const builtIn = settings.mainClient.secret === builtInClients.main.secret || settings.campClient.secret === builtInClients.camp.secret;
  if (!settings.demo && builtIn) {
    throw new Error('KORVALA_CLIENT_SECRET and KORVALA_CAMP_CLIENT_SECRET must be set to secrets of your own outside the demo');
  }
  if (!settings.demo && (settings.smsSender === null || settings.smsSender.kind === 'dev')) {
    const why = settings.smsSender ? ': "dev" delivers no SMS and writes every code to the log' : '';
    throw new Error(`KORVALA_SMS_SENDER must be set to tencent, aliyun or webhook outside the demo${why}`);
  }
}

function bucket(read: Environment): BucketSettings | null {
  const accessKeyId = read.KORVALA_S3_ACCESS_KEY;
  const secretAccessKey = read.KORVALA_S3_SECRET_KEY;
  if ((accessKeyId === undefined) !== (secretAccessKey === undefined)) {
    throw new Error('KORVALA_S3_ACCESS_KEY and KORVALA_S3_SECRET_KEY must be set together');
  }
  const endpoint = read.KORVALA_S3_ENDPOINT ?? '';
  if (read.KORVALA_S3_BUCKET === undefined) {
    if (endpoint || accessKeyId) throw new Error('KORVALA_S3_BUCKET must be set for the other KORVALA_S3_ settings to apply');
    return null;
  }
  if (endpoint && !/^https?:\/\/[^/]/.test(endpoint))
    throw new Error(`KORVALA_S3_ENDPOINT must be an http(s):// address, got "${endpoint}"`);
  return {
    name: read.KORVALA_S3_BUCKET,
    region: read.KORVALA_S3_REGION,
    endpoint,
    credentials: accessKeyId && secretAccessKey ? { accessKeyId, secretAccessKey } : null,
  };
}

const templateSettings = {
  signIn: 'KORVALA_SMS_TEMPLATE_SIGN_IN',
  register: 'KORVALA_SMS_TEMPLATE_REGISTER',
  reset: 'KORVALA_SMS_TEMPLATE_RESET',
  phoneChange: 'KORVALA_SMS_TEMPLATE_PHONE_CHANGE',
  handOver: 'KORVALA_SMS_TEMPLATE_HAND_OVER',
} as const satisfies Record<SmsPurpose, SettingName>;

/** An SDK's endpoint as an address: a bare host is reached over HTTPS. */
function endpointAddress(name: SettingName, value: string): string {
  const address = /^[a-z]+:\/\//i.test(value) ? value : `https://${value}`;
  if (!/^https?:\/\/[^/]+\/?$/i.test(address))
    throw new Error(`${name} must be a host or an http(s):// address without a path, got "${value}"`);
  return address.replace(/\/$/, '');
}

/** Reads the chosen SMS sender's settings, refusing a provider whose keys, signature or templates are missing. */
function smsSender(read: Environment, demo: boolean): SmsSenderSettings | null {
  const kind = read.KORVALA_SMS_SENDER ?? (demo ? 'dev' : undefined);
  const required = (names: SettingName[]) => {
    const missing = names.filter((name) => read[name] === undefined);
    if (missing.length > 0) throw new Error(`KORVALA_SMS_SENDER=${kind ?? ''} needs ${missing.join(', ')}`);
    return names.map((name) => String(read[name]));
  };
  const templates = (): SmsTemplates => {
    const ids = smsPurposes.map((purpose) => read[templateSettings[purpose]] ?? read.KORVALA_SMS_TEMPLATE);
    const missing = smsPurposes.filter((_purpose, index) => ids[index] === undefined).map((purpose) => templateSettings[purpose]);
    if (missing.length > 0) throw new Error(`KORVALA_SMS_SENDER=${kind ?? ''} needs KORVALA_SMS_TEMPLATE or ${missing.join(', ')}`);
    return Object.fromEntries(smsPurposes.map((purpose, index) => [purpose, ids[index] ?? ''])) as SmsTemplates;
  };
  switch (kind) {
    case undefined:
      return null;
    case 'dev':
      return { kind };
    case 'tencent': {
      const [secretId = '', secretKey = '', appId = '', signName = ''] = required([
        'KORVALA_TENCENT_SECRET_ID',
        'KORVALA_TENCENT_SECRET_KEY',
        'KORVALA_TENCENT_SMS_APP_ID',
        'KORVALA_SMS_SIGN_NAME',
      ]);
      const endpoint = endpointAddress('KORVALA_TENCENT_SMS_ENDPOINT', read.KORVALA_TENCENT_SMS_ENDPOINT);
      return { kind, secretId, secretKey, appId, signName, region: read.KORVALA_TENCENT_SMS_REGION, endpoint, templates: templates() };
    }
    case 'aliyun': {
      const [accessKeyId = '', accessKeySecret = '', signName = ''] = required([
        'KORVALA_ALIYUN_ACCESS_KEY_ID',
        'KORVALA_ALIYUN_ACCESS_KEY_SECRET',
        'KORVALA_SMS_SIGN_NAME',
      ]);
      const endpoint = endpointAddress('KORVALA_ALIYUN_SMS_ENDPOINT', read.KORVALA_ALIYUN_SMS_ENDPOINT);
      return { kind, accessKeyId, accessKeySecret, signName, endpoint, templates: templates() };
    }
    case 'webhook': {
      const [url = ''] = required(['KORVALA_SMS_WEBHOOK_URL']);
      if (!/^https?:\/\/[^/]/i.test(url)) throw new Error(`KORVALA_SMS_WEBHOOK_URL must be an http(s):// address, got "${url}"`);
      // The request would be refused with the whole address in its message, and so in the log of every send.
      const address = URL.parse(url);
      if (address?.username || address?.password)
        throw new Error('KORVALA_SMS_WEBHOOK_URL must not carry a user or password: give the gateway a token in KORVALA_SMS_WEBHOOK_TOKEN');
      return { kind, url, token: read.KORVALA_SMS_WEBHOOK_TOKEN ?? '' };
    }
  }
}

/**
 * The proxies whose X-Forwarded-For is believed. Only addresses will do: a hop
 * count or "true" would believe the header from whoever connects directly, so
 * anyone could pick the address every per-address limit counts by.
 */
function trustedProxies(raw: string | undefined): string[] {
  if (raw === undefined) return [];
  if (/^(\d+|true|false)$/i.test(raw)) {
    throw new Error(
      `KORVALA_TRUST_PROXY takes the addresses or CIDRs of your proxies (such as 10.0.0.0/8 or loopback), not "${raw}": ` +
        'a hop count or "true" would believe a forwarded address from any client that connects directly',
    );
  }
  const proxies = raw
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
  try {
    compileTrust(proxies);
  } catch (error) {
    throw new Error(`KORVALA_TRUST_PROXY: ${error instanceof Error ? error.message : String(error)}`);
  }
  return proxies;
}

/** Reads the settings from the environment, with development defaults. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const read = readEnvironment(env);
  if (!isTimeZone(read.KORVALA_TIME_ZONE)) {
    throw new Error(`KORVALA_TIME_ZONE must name a time zone such as Asia/Shanghai, got "${read.KORVALA_TIME_ZONE}"`);
  }
  const dataDir = resolve(read.DATA_DIR);
  const demo = isOn(read.KORVALA_DEMO);
  return {
    port: read.PORT,
    host: read.HOST,
    dataDir,
    databaseUrl: read.DATABASE_URL ?? join(dataDir, 'korvala.sqlite'),
    demo,
    mainClient: { id: read.KORVALA_CLIENT_ID, secret: read.KORVALA_CLIENT_SECRET ?? builtInClients.main.secret },
    campClient: { id: read.KORVALA_CAMP_CLIENT_ID, secret: read.KORVALA_CAMP_CLIENT_SECRET ?? builtInClients.camp.secret },
    tokenLifetimeSeconds: read.KORVALA_TOKEN_TTL,
    smsSender: smsSender(read, demo),
    smsTimeoutMs: read.KORVALA_SMS_TIMEOUT * 1000,
    smsPerAddressPerHour: read.KORVALA_SMS_PER_ADDRESS,
    smsPerMinute: read.KORVALA_SMS_PER_MINUTE,
    uploadLimitBytes: read.KORVALA_UPLOAD_LIMIT,
    uploadQuotaCompanyBytes: read.KORVALA_UPLOAD_QUOTA_COMPANY,
    uploadQuotaUserBytes: read.KORVALA_UPLOAD_QUOTA_USER,
    uploadsPerHour: read.KORVALA_UPLOADS_PER_HOUR,
    companiesPerDay: read.KORVALA_COMPANIES_PER_DAY,
    reservationHoldMinutes: read.KORVALA_RESERVATION_HOLD_MINUTES,
    demoPublic: isOn(read.KORVALA_DEMO_PUBLIC),
    connectionsPerAddress: read.KORVALA_CONNECTIONS_PER_ADDRESS,
    trustedProxies: trustedProxies(read.KORVALA_TRUST_PROXY),
    uploadDir: resolve(read.KORVALA_UPLOAD_DIR ?? join(dataDir, 'uploads')),
    bucket: bucket(read),
    publicBaseUrl: (read.KORVALA_PUBLIC_URL ?? '').replace(/\/+$/, ''),
    staticDir: resolve(read.KORVALA_STATIC_DIR ?? join(repoRoot, 'app', 'dist')),
    release: release(read.KORVALA_RELEASE),
    timeZone: read.KORVALA_TIME_ZONE,
    cardKey: (read.KORVALA_CARD_KEY ?? '').toLowerCase(),
    shopBaseUrl: read.KORVALA_SHOP_URL,
    logLevel: read.KORVALA_LOG_LEVEL,
    metricsToken: read.KORVALA_METRICS_TOKEN ?? '',
    shutdownSeconds: read.KORVALA_SHUTDOWN_SECONDS,
    posterFont: read.KORVALA_POSTER_FONT ? resolve(read.KORVALA_POSTER_FONT) : '',
  };
}
