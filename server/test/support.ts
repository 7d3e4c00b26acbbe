import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { Kysely } from 'kysely';
import pg from 'pg';
import { inject } from 'vitest';
import type { Envelope, ReplyOf, RequestOf } from '@korvala/contract';
import { buildServer } from '../src/app.js';
import { createDialect } from '../src/db/dialect.js';
import type { Database } from '../src/db/schema.js';
import { routeSpecs } from '../src/catalogue.js';
import { lastSmsCodes } from '../src/sms/senders.js';
import type { RouteName } from '../src/modules/types.js';
import { loadSettings, type ClientCredential, type Settings } from '../src/settings.js';

/** A clock the test moves by hand; every time rule of the server reads it. */
export interface TestClock {
  now: number;
  advance(ms: number): void;
}

export interface TestServer {
  app: FastifyInstance;
  settings: Settings;
  clock: TestClock;
  dataDir: string;
  close(): Promise<void>;
}

let databaseCounter = 0;

/**
 * A database of the test's own: a SQLite file in its temp folder, or, when the
 * tests run on PostgreSQL, a new database in the run's throwaway cluster.
 */
export async function freshDatabase(dataDir: string): Promise<{ url: string; drop(): Promise<void> }> {
  const cluster = inject('postgresUrl');
  if (!cluster) return { url: join(dataDir, 'korvala.sqlite'), drop: async () => {} };
  databaseCounter += 1;
  const name = `korvala_${process.pid}_${databaseCounter}`;
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: `${cluster}/postgres` });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await admin(`create database ${name}`);
  return { url: `${cluster}/${name}`, drop: () => admin(`drop database ${name} with (force)`) };
}

/**
 * Runs SQL straight on a test server's database, on either store, for what the
 * API does not show (stored rows) or to break the database on purpose.
 */
export async function onDatabase<T>(server: TestServer, use: (db: Kysely<Database>) => Promise<T>): Promise<T> {
  const db = new Kysely<Database>({ dialect: createDialect(server.settings.databaseUrl) });
  try {
    return await use(db);
  } finally {
    await db.destroy();
  }
}

/** A fresh server on a fresh database (see freshDatabase) with a temp folder; close it in afterAll/afterEach. */
export async function startTestServer(overrides: Partial<Settings> = {}): Promise<TestServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'korvala-test-'));
  const database = await freshDatabase(dataDir);
  const settings: Settings = {
    ...loadSettings({ DATA_DIR: dataDir, DATABASE_URL: database.url, KORVALA_STATIC_DIR: join(dataDir, 'no-app') }),
    // Codes are read from the development sender's outbox; the real senders are tested against stand-ins of their providers.
    smsSender: { kind: 'dev' },
    // Tests sign many users up from one address; the rate limits are tested where they are set low.
    smsPerAddressPerHour: 100_000,
    smsPerMinute: 100_000,
    uploadsPerHour: 100_000,
    companiesPerDay: 100_000,
    ...overrides,
  };
  const clock: TestClock = {
    now: Date.UTC(2025, 0, 6, 2, 0, 0),
    advance(ms) {
      this.now += ms;
    },
  };
  // KORVALA_TEST_LOG=1 shows the server's log, with the faults behind any HTTP 500.
  const logger = process.env.KORVALA_TEST_LOG === '1' ? { stream: process.stderr } : false;
  const app = await buildServer(settings, { now: () => clock.now, checkReplies: true, logger });
  return {
    app,
    settings,
    clock,
    dataDir,
    async close() {
      await app.close();
      await database.drop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Another instance on the test server's database, sharing its clock: the
 * other side of a race arrives there, as it would behind a load balancer.
 * On SQLite one instance serves the file, so both sides meet the same one.
 */
export async function peerOf(server: TestServer): Promise<TestServer> {
  if (!inject('postgresUrl')) return { ...server, close: async () => {} };
  const app = await buildServer(server.settings, { now: () => server.clock.now, checkReplies: true });
  return { ...server, app, close: () => app.close() };
}

export function basic({ id, secret }: ClientCredential): string {
  return `Basic ${Buffer.from(`${id}:${secret}`).toString('base64')}`;
}

export interface CallOptions {
  token?: string;
  /** The `tenantId` header; empty when not given. */
  tenantId?: string;
  /** Which credential pair to send; by default the one the route's client uses. */
  client?: 'main' | 'fetch' | 'none';
  /** Replaces the Authorization header as a whole. */
  authorization?: string;
  /** The client's network address; 127.0.0.1 when not given. */
  address?: string;
  /** Further headers, such as a proxy's X-Forwarded-For. */
  headers?: Record<string, string>;
}

/**
 * What a test sends for a route: its request record as the catalogue types it.
 * The server reads a number from its text (queries and forms travel as text,
 * and the app's forms send prices as typed), so a member that may be a number
 * may also be given as text. Input the catalogue does not allow goes through
 * `callRaw`, where a test says it sends bad input on purpose.
 */
export type TestInput<K extends RouteName> = { [M in keyof RequestOf<K>]: RequestOf<K>[M] | NumberText<RequestOf<K>[M]> };
type NumberText<T> = [Extract<T, number>] extends [never] ? never : string;

/** A route's input for a helper that fills in the members `Filled` itself: the caller gives the rest and may still override those. */
export type TestInputFilling<K extends RouteName, Filled extends keyof TestInput<K>> = Omit<TestInput<K>, Filled> &
  Partial<Pick<TestInput<K>, Filled>>;

export interface CallResult<T = unknown> {
  status: number;
  body: Envelope<T>;
  raw: LightMyRequestResponse;
}

const specs = new Map(routeSpecs);

/**
 * Calls a route the way the app does: GET members as the query, POST records
 * as JSON (form-encoded for the token request), id lists after `?ids=`.
 */
export async function call<K extends RouteName>(
  server: TestServer,
  name: K,
  input: TestInput<K> = {} as TestInput<K>,
  opts: CallOptions = {},
): Promise<CallResult<ReplyOf<K>>> {
  return callRaw<ReplyOf<K>>(server, name, input, opts);
}

/**
 * Calls a route with any input, unchecked against the catalogue: for tests
 * that send malformed, missing or unknown members on purpose.
 */
export async function callRaw<T = unknown>(
  server: TestServer,
  name: RouteName,
  input: object = {},
  opts: CallOptions = {},
): Promise<CallResult<T>> {
  const spec = specs.get(name);
  if (!spec) throw new Error(`unknown route ${name}`);
  const path = spec.path.startsWith('/') ? spec.path : `/${spec.path}`;
  const client = opts.client ?? spec.client;
  const headers: Record<string, string> = {
    'blade-auth': `bearer ${opts.token ?? ''}`,
    tenantid: opts.tenantId ?? '',
    ...opts.headers,
  };
  if (opts.authorization !== undefined) headers.authorization = opts.authorization;
  else if (client !== 'none') headers.authorization = basic(client === 'main' ? server.settings.mainClient : server.settings.campClient);

  const query = Object.fromEntries(Object.entries(input).map(([key, value]) => [key, String(value)]));
  let raw: LightMyRequestResponse;
  if (spec.arg === 'ids') {
    raw = await server.app.inject({
      remoteAddress: opts.address,
      method: spec.method,
      url: `${path}${String((input as { ids?: unknown }).ids ?? '')}`,
      headers,
    });
  } else if (spec.method === 'GET') {
    raw = await server.app.inject({ remoteAddress: opts.address, method: 'GET', url: path, query, headers });
  } else if (spec.arg === 'form') {
    raw = await server.app.inject({
      remoteAddress: opts.address,
      method: 'POST',
      url: path,
      headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(query).toString(),
    });
  } else {
    raw = await server.app.inject({
      remoteAddress: opts.address,
      method: 'POST',
      url: path,
      headers: { ...headers, 'content-type': 'application/json;charset=UTF-8' },
      payload: JSON.stringify(input),
    });
  }
  return { status: raw.statusCode, body: raw.json<Envelope<T>>(), raw };
}

/** Calls a route and fails the test unless it succeeded; answers its data. */
export async function expectOk<K extends RouteName>(
  server: TestServer,
  name: K,
  input: TestInput<K> = {} as TestInput<K>,
  opts: CallOptions = {},
): Promise<ReplyOf<K>> {
  const result = await call(server, name, input, opts);
  if (result.status !== 200 || result.body.code !== 200) {
    throw new Error(`${name} failed: HTTP ${result.status} ${JSON.stringify(result.body)}`);
  }
  return result.body.data;
}

/**
 * The value a step found, or the test fails naming what is missing: an id is
 * sent on only from a record that is there.
 */
export function present<T>(value: T | null | undefined, what: string): T {
  if (value === undefined || value === null) throw new Error(`no ${what}`);
  return value;
}

/** The latest code the development sender "sent" to the number. */
export function lastCodeFor(phone: string): string {
  const sms = lastSmsCodes().find((entry) => entry.phone === phone);
  if (!sms) throw new Error(`no SMS code was sent to ${phone}`);
  return sms.code;
}

/** Requests a code for the number and answers it. */
export async function sendCode(server: TestServer, phone: string, fields: Record<string, unknown> = {}): Promise<string> {
  await expectOk(server, 'getCode', { phone, ...fields });
  return lastCodeFor(phone);
}

export interface TestUser {
  userId: string;
  phone: string;
  password: string;
  token: string;
}

export const testPassword = 'abc12345';

let phoneCounter = 0;
/** A number no other test of this run has used (the resend limit is per number). */
export function freshPhone(): string {
  phoneCounter += 1;
  return `139${String(process.pid % 10000).padStart(4, '0')}${String(phoneCounter).padStart(4, '0')}`;
}

export async function signIn(server: TestServer, phone: string, password = testPassword): Promise<TestUser> {
  const reply = await expectOk(server, 'getToken', {
    grantType: 'password',
    tenantId: '',
    account: phone,
    password,
    loginType: 'app',
  });
  return { userId: reply.userId, phone, password, token: reply.accessToken };
}

/** Registers a new account (code, registration, sign-in) and answers it signed in. */
export async function signUp(server: TestServer, phone = freshPhone(), password = testPassword): Promise<TestUser> {
  const code = await sendCode(server, phone);
  await expectOk(server, 'register', { phone, code, old: password, last: password });
  return signIn(server, phone, password);
}

/** Options for calling as this user in a company. */
export function as(user: TestUser, tenantId = ''): CallOptions {
  return { token: user.token, tenantId };
}
