import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { VersionRecord } from '@korvala/contract';
import { isTimeZone } from './time.js';

export interface ClientCredential {
  id: string;
  secret: string;
}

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
  /** "dev" keeps sent codes in memory and logs them; any other value sends nothing readable. */
  smsSender: string;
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
  /** Lets the demo listen on an address other than loopback. */
  demoPublic: boolean;
  /** Open connections one client address may hold; 0 for no cap. */
  connectionsPerAddress: number;
  uploadDir: string;
  /** Prefix of the addresses of stored files; empty keeps them relative to this server. */
  publicBaseUrl: string;
  /** Folder of the built app, served with a fallback to its index.html. */
  staticDir: string;
  /** The published release that getNewVersion offers; null when there is none. */
  release: VersionRecord | null;
  /** The venue's time zone (IANA name), which decides every day boundary. */
  timeZone: string;
}

export interface SettingInfo {
  name: string;
  default: string;
  description: string;
}

const repoRoot = resolve(fileURLToPath(new URL('../..', import.meta.url)));

/** Every environment setting, in the order the README lists them. */
export const settingsInfo: readonly SettingInfo[] = [
  { name: 'PORT', default: '8080', description: 'port the server listens on (app, API and notices)' },
  { name: 'HOST', default: '127.0.0.1', description: 'address the server listens on' },
  { name: 'DATA_DIR', default: './data', description: 'folder of the database file and the uploads' },
  {
    name: 'DATABASE_URL',
    default: 'DATA_DIR/korvala.sqlite',
    description: 'SQLite file path, or a postgres:// address for PostgreSQL',
  },
  { name: 'KORVALA_DEMO', default: 'off (npm start turns it on)', description: '"1" or "true" loads demo data and the /demo/ pages' },
  { name: 'KORVALA_CLIENT_ID', default: 'korvala-app', description: 'client id of the main API client (HTTP Basic)' },
  { name: 'KORVALA_CLIENT_SECRET', default: 'korvala-app-secret (demo only)', description: 'client secret of the main API client; a start without the demo refuses the default' },
  { name: 'KORVALA_CAMP_CLIENT_ID', default: 'korvala-camp', description: 'client id of the camp (fetch) client' },
  { name: 'KORVALA_CAMP_CLIENT_SECRET', default: 'korvala-camp-secret (demo only)', description: 'client secret of the camp client; a start without the demo refuses the default' },
  { name: 'KORVALA_TOKEN_TTL', default: '604800', description: 'lifetime of a sign-in token in seconds' },
  {
    name: 'KORVALA_SMS_SENDER',
    default: 'dev',
    description: '"dev" shows sent SMS codes in the log and on the demo page; any other value shows none',
  },
  { name: 'KORVALA_DEMO_PUBLIC', default: 'off', description: '"1" or "true" lets the demo listen on an address other than loopback' },
  { name: 'KORVALA_SMS_PER_ADDRESS', default: '20', description: 'SMS code requests one client address may make in an hour' },
  { name: 'KORVALA_SMS_PER_MINUTE', default: '60', description: 'SMS code requests the server accepts in a minute, over all clients' },
  { name: 'KORVALA_UPLOAD_LIMIT', default: '10485760', description: 'largest accepted upload in bytes' },
  { name: 'KORVALA_UPLOAD_QUOTA_COMPANY', default: '524288000', description: 'bytes of uploads a company may keep' },
  { name: 'KORVALA_UPLOAD_QUOTA_USER', default: '20971520', description: 'bytes of uploads a user may keep outside any company' },
  { name: 'KORVALA_UPLOADS_PER_HOUR', default: '60', description: 'uploads one user may make in an hour' },
  { name: 'KORVALA_COMPANIES_PER_DAY', default: '5', description: 'companies one user may create in a day' },
  { name: 'KORVALA_CONNECTIONS_PER_ADDRESS', default: '256', description: 'open connections one client address may hold; 0 for no cap (behind a reverse proxy)' },
  { name: 'KORVALA_UPLOAD_DIR', default: 'DATA_DIR/uploads', description: 'folder of uploaded files' },
  { name: 'KORVALA_PUBLIC_URL', default: 'empty (same origin)', description: 'address prefix of uploaded files in replies' },
  { name: 'KORVALA_STATIC_DIR', default: 'app/dist', description: 'folder of the built app' },
  {
    name: 'KORVALA_RELEASE',
    default: 'none',
    description: 'newest published release as JSON {versionValue, status, content, downloadUrl}',
  },
  { name: 'KORVALA_TIME_ZONE', default: 'Asia/Shanghai', description: "the venue's time zone, which decides every day boundary (pick-up codes, today, statistics)" },
];

function text(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function positiveInt(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value <= 0) throw new Error(`${name} must be a positive whole number, got "${raw}"`);
  return value;
}

function wholeNumber(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0) throw new Error(`${name} must be a whole number, got "${raw}"`);
  return value;
}

function flag(env: NodeJS.ProcessEnv, name: string): boolean {
  const raw = text(env, name)?.toLowerCase();
  return raw === '1' || raw === 'true';
}

function release(env: NodeJS.ProcessEnv): VersionRecord | null {
  const raw = text(env, 'KORVALA_RELEASE');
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

function timeZone(env: NodeJS.ProcessEnv): string {
  const name = text(env, 'KORVALA_TIME_ZONE') ?? 'Asia/Shanghai';
  if (!isTimeZone(name)) throw new Error(`KORVALA_TIME_ZONE must name a time zone such as Asia/Shanghai, got "${name}"`);
  return name;
}

/** The client pairs a start gets when none are set; good only for the demo on one machine. */
export const builtInClients = {
  main: { id: 'korvala-app', secret: 'korvala-app-secret' },
  camp: { id: 'korvala-camp', secret: 'korvala-camp-secret' },
} as const satisfies Record<string, ClientCredential>;

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127(\.\d{1,3}){3}$/.test(host);
}

/**
 * Refuses the unsafe starts: the demo (whose page shows every SMS code) on an
 * address others reach, unless asked for by its own setting; and a real start
 * with the built-in client secrets, which anyone can read here.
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
}

/** Reads the settings from the environment, with development defaults. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const dataDir = resolve(text(env, 'DATA_DIR') ?? './data');
  const databaseUrl = text(env, 'DATABASE_URL') ?? join(dataDir, 'korvala.sqlite');
  return {
    port: positiveInt(env, 'PORT', 8080),
    host: text(env, 'HOST') ?? '127.0.0.1',
    dataDir,
    databaseUrl,
    demo: flag(env, 'KORVALA_DEMO'),
    mainClient: {
      id: text(env, 'KORVALA_CLIENT_ID') ?? builtInClients.main.id,
      secret: text(env, 'KORVALA_CLIENT_SECRET') ?? builtInClients.main.secret,
    },
    campClient: {
      id: text(env, 'KORVALA_CAMP_CLIENT_ID') ?? builtInClients.camp.id,
      secret: text(env, 'KORVALA_CAMP_CLIENT_SECRET') ?? builtInClients.camp.secret,
    },
    tokenLifetimeSeconds: positiveInt(env, 'KORVALA_TOKEN_TTL', 7 * 24 * 3600),
    smsSender: text(env, 'KORVALA_SMS_SENDER') ?? 'dev',
    smsPerAddressPerHour: positiveInt(env, 'KORVALA_SMS_PER_ADDRESS', 20),
    smsPerMinute: positiveInt(env, 'KORVALA_SMS_PER_MINUTE', 60),
    uploadLimitBytes: positiveInt(env, 'KORVALA_UPLOAD_LIMIT', 10 * 1024 * 1024),
    uploadQuotaCompanyBytes: positiveInt(env, 'KORVALA_UPLOAD_QUOTA_COMPANY', 500 * 1024 * 1024),
    uploadQuotaUserBytes: positiveInt(env, 'KORVALA_UPLOAD_QUOTA_USER', 20 * 1024 * 1024),
    uploadsPerHour: positiveInt(env, 'KORVALA_UPLOADS_PER_HOUR', 60),
    companiesPerDay: positiveInt(env, 'KORVALA_COMPANIES_PER_DAY', 5),
    demoPublic: flag(env, 'KORVALA_DEMO_PUBLIC'),
    connectionsPerAddress: wholeNumber(env, 'KORVALA_CONNECTIONS_PER_ADDRESS', 256),
    uploadDir: resolve(text(env, 'KORVALA_UPLOAD_DIR') ?? join(dataDir, 'uploads')),
    publicBaseUrl: (text(env, 'KORVALA_PUBLIC_URL') ?? '').replace(/\/+$/, ''),
    staticDir: resolve(text(env, 'KORVALA_STATIC_DIR') ?? join(repoRoot, 'app', 'dist')),
    release: release(env),
    timeZone: timeZone(env),
  };
}
