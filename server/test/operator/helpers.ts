/*
 * Gives tests operator accounts and a way to call the back office's API without opening a network
 * port. An account made by newOperator has the shared password, which is what lets operatorToken
 * sign it in knowing only its login. The token then goes into the options of operatorCall.
 */
import { PNG } from 'pngjs';
import type { Kysely } from 'kysely';
import type { Database } from '../../src/db/schema.js';
import { addOperator } from '../../src/modules/operator/service.js';
import type { TestServer } from '../support.js';

export const operatorPassword = 'op12345678';

/**
 * Counts across all servers a test file starts, giving op1, op2 and so on, because a login already
 * taken is refused.
 */
let operatorCounter = 0;
/** A new operator account, made as the command makes it. */
export async function newOperator(db: Kysely<Database>, server: TestServer): Promise<string> {
  operatorCounter += 1;
  const login = `op${operatorCounter}`;
  await addOperator({ db, now: () => server.clock.now }, login, operatorPassword);
  return login;
}

/**
 * The HTTP status next to the fields of the JSON body, whose own code tells whether the call
 * succeeded.
 */
export interface OperatorReply<T = unknown> {
  status: number;
  code: number;
  data: T;
  msg: string;
}

/** Calls the back office's API, as its page does. */
export async function operatorCall<T = unknown>(
  server: TestServer,
  method: 'GET' | 'POST',
  path: string,
  opts: { token?: string; body?: object; voucher?: Buffer; address?: string } = {},
): Promise<OperatorReply<T>> {
  // Without a token no authorization header is sent, as the sign-in itself needs.
  const headers: Record<string, string> = opts.token ? { authorization: `Bearer ${opts.token}` } : {};
  let payload: string | Buffer | undefined;
  // A voucher takes precedence: if a body is given as well, it is not sent. The boundary in the
  // header must match the one in the payload, where two dashes precede it and two more after it
  // close the form.
  if (opts.voucher) {
    const boundary = 'korvala-voucher';
    headers['content-type'] = `multipart/form-data; boundary=${boundary}`;
    payload = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="voucher"; filename="voucher.png"\r\nContent-Type: image/png\r\n\r\n`,
      ),
      opts.voucher,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
  } else if (opts.body) {
    headers['content-type'] = 'application/json';
    payload = JSON.stringify(opts.body);
  }
  const reply = await server.app.inject({
    method,
    url: `/operator/api${path}`,
    headers,
    payload,
    remoteAddress: opts.address ?? '127.0.0.1',
  });
  const body = reply.json<{ code: number; data: T; msg: string }>();
  return { status: reply.statusCode, ...body };
}

/**
 * Works only for accounts that have operatorPassword. A refused sign-in throws with the server's
 * message, so a test stops here and not later on a missing token.
 */
export async function operatorToken(server: TestServer, login: string): Promise<string> {
  const reply = await operatorCall<{ token: string }>(server, 'POST', '/login', { body: { login, password: operatorPassword } });
  if (reply.code !== 200) throw new Error(`operator sign-in failed: ${reply.msg}`);
  return reply.data.token;
}

/** A one-pixel PNG: a picture the upload check accepts. */
export const voucherPng = PNG.sync.write(new PNG({ width: 1, height: 1 }));
