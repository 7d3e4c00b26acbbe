import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { VersionRecord } from '@korvala/contract';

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
  uploadLimitBytes: number;
  uploadDir: string;
  /** Prefix of the addresses of stored files; empty keeps them relative to this server. */
  publicBaseUrl: string;
  /** Folder of the built app, served with a fallback to its index.html. */
  staticDir: string;
  /** The published release that getNewVersion offers; null when there is none. */
  release: VersionRecord | null;
  /** Address of a company's shop in the customer product, followed by the company's KoID. */
  shopBaseUrl: string;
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
  { name: 'KORVALA_CLIENT_SECRET', default: 'korvala-app-secret', description: 'client secret of the main API client' },
  { name: 'KORVALA_CAMP_CLIENT_ID', default: 'korvala-camp', description: 'client id of the camp (fetch) client' },
  { name: 'KORVALA_CAMP_CLIENT_SECRET', default: 'korvala-camp-secret', description: 'client secret of the camp client' },
  { name: 'KORVALA_TOKEN_TTL', default: '604800', description: 'lifetime of a sign-in token in seconds' },
  {
    name: 'KORVALA_SMS_SENDER',
    default: 'dev',
    description: '"dev" shows sent SMS codes in the log and on the demo page; any other value shows none',
  },
  { name: 'KORVALA_UPLOAD_LIMIT', default: '10485760', description: 'largest accepted upload in bytes' },
  { name: 'KORVALA_UPLOAD_DIR', default: 'DATA_DIR/uploads', description: 'folder of uploaded files' },
  { name: 'KORVALA_PUBLIC_URL', default: 'empty (same origin)', description: 'address prefix of uploaded files in replies' },
  { name: 'KORVALA_STATIC_DIR', default: 'app/dist', description: 'folder of the built app' },
  {
    name: 'KORVALA_RELEASE',
    default: 'none',
    description: 'newest published release as JSON {versionValue, status, content, downloadUrl}',
  },
  { name: 'KORVALA_SHOP_URL', default: 'https://shop.korvala.example/s/', description: 'address of a company shop, followed by its KoID (shop QR code and posters)' },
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
      id: text(env, 'KORVALA_CLIENT_ID') ?? 'korvala-app',
      secret: text(env, 'KORVALA_CLIENT_SECRET') ?? 'korvala-app-secret',
    },
    campClient: {
      id: text(env, 'KORVALA_CAMP_CLIENT_ID') ?? 'korvala-camp',
      secret: text(env, 'KORVALA_CAMP_CLIENT_SECRET') ?? 'korvala-camp-secret',
    },
    tokenLifetimeSeconds: positiveInt(env, 'KORVALA_TOKEN_TTL', 7 * 24 * 3600),
    smsSender: text(env, 'KORVALA_SMS_SENDER') ?? 'dev',
    uploadLimitBytes: positiveInt(env, 'KORVALA_UPLOAD_LIMIT', 10 * 1024 * 1024),
    uploadDir: resolve(text(env, 'KORVALA_UPLOAD_DIR') ?? join(dataDir, 'uploads')),
    publicBaseUrl: (text(env, 'KORVALA_PUBLIC_URL') ?? '').replace(/\/+$/, ''),
    staticDir: resolve(text(env, 'KORVALA_STATIC_DIR') ?? join(repoRoot, 'app', 'dist')),
    release: release(env),
    shopBaseUrl: text(env, 'KORVALA_SHOP_URL') ?? 'https://shop.korvala.example/s/',
  };
}
