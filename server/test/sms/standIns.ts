import { createHash, createHmac } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { listenStandIn } from '../httpStandIn.js';

/** One request a stand-in took, with why its signature does not hold (null when it does). */
export interface TakenRequest {
  headers: IncomingMessage['headers'];
  /** The JSON body (Tencent, webhook) or the query's members (Alibaba). */
  fields: Record<string, unknown>;
  signatureFault: string | null;
}

export interface StandIn {
  endpoint: string;
  taken: TakenRequest[];
  close(): Promise<void>;
}

const sha256 = (data: string | Buffer) => createHash('sha256').update(data).digest('hex');
const hmac = (key: string | Buffer, data: string) => createHmac('sha256', key).update(data).digest();
const json = (reply: ServerResponse, body: unknown) =>
  reply.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(body));

/** Why a request's TC3-HMAC-SHA256 signature does not hold for the key; null when it does. */
function tc3Fault(request: IncomingMessage, body: Buffer, keys: { secretId: string; secretKey: string }): string | null {
  const authorization = request.headers.authorization ?? '';
  const parts =
    /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d{2}-\d{2})\/([^/]+)\/tc3_request, SignedHeaders=([a-z;-]+), Signature=([0-9a-f]{64})$/.exec(
      authorization,
    );
  if (!parts) return `no TC3 authorization: ${authorization.slice(0, 40)}`;
  const [, secretId, day, service, signedHeaders, signature] = parts as unknown as [string, string, string, string, string, string];
  if (secretId !== keys.secretId) return `secret id ${secretId}`;
  const timestamp = Number(request.headers['x-tc-timestamp']);
  if (new Date(timestamp * 1000).toISOString().slice(0, 10) !== day) return 'date of the scope';
  if (!signedHeaders.split(';').includes('host')) return 'host not signed';
  const [path = '/', query = ''] = (request.url ?? '/').split('?');
  const headerValue = (name: string) =>
    name === 'host' ? String(request.headers.host ?? '').replace(/:\d+$/, '') : String(request.headers[name] ?? '');
  const canonicalHeaders = signedHeaders
    .split(';')
    .map((name) => `${name}:${headerValue(name).trim()}\n`)
    .join('');
  const canonicalRequest = [request.method, path, query, canonicalHeaders, signedHeaders, sha256(body)].join('\n');
  const toSign = ['TC3-HMAC-SHA256', String(timestamp), `${day}/${service}/tc3_request`, sha256(canonicalRequest)].join('\n');
  const key = hmac(hmac(hmac(`TC3${keys.secretKey}`, day), service), 'tc3_request');
  return createHmac('sha256', key).update(toSign).digest('hex') === signature ? null : 'signature';
}

/**
 * Tencent Cloud's SMS API for one key: SendSms signed with TC3-HMAC-SHA256.
 * `status` is the code of each number's send status ("Ok" when sent).
 */
export async function startTencentStandIn(keys: { secretId: string; secretKey: string }, status = 'Ok'): Promise<StandIn> {
  const taken: TakenRequest[] = [];
  const listening = await listenStandIn((request, body, reply) => {
    const fields = JSON.parse(body.toString() || '{}') as { PhoneNumberSet?: string[] };
    const signatureFault = tc3Fault(request, body, keys);
    taken.push({ headers: request.headers, fields, signatureFault });
    if (signatureFault)
      return json(reply, { Response: { Error: { Code: 'AuthFailure.SignatureFailure', Message: signatureFault }, RequestId: 'r-1' } });
    const sendStatus = (fields.PhoneNumberSet ?? []).map((phone) => ({
      PhoneNumber: phone,
      Code: status,
      Message: status === 'Ok' ? 'send success' : 'refused',
    }));
    return json(reply, { Response: { SendStatusSet: sendStatus, RequestId: 'r-1' } });
  });
  return { ...listening, taken };
}

const rfc3986 = (text: string) => encodeURIComponent(text).replace(/[!'()*]/g, (ch) => `%${ch.charCodeAt(0).toString(16).toUpperCase()}`);

/** Why a request's ACS3-HMAC-SHA256 signature does not hold for the key; null when it does. */
function acs3Fault(request: IncomingMessage, body: Buffer, keys: { accessKeyId: string; accessKeySecret: string }): string | null {
  const authorization = request.headers.authorization ?? '';
  const parts = /^ACS3-HMAC-SHA256 Credential=([^,]+),SignedHeaders=([a-z0-9;-]+),Signature=([0-9a-f]{64})$/.exec(authorization);
  if (!parts) return `no ACS3 authorization: ${authorization.slice(0, 40)}`;
  const [, accessKeyId, signedHeaders, signature] = parts as unknown as [string, string, string, string];
  if (accessKeyId !== keys.accessKeyId) return `access key ${accessKeyId}`;
  const payloadHash = String(request.headers['x-acs-content-sha256'] ?? '');
  if (payloadHash !== sha256(body)) return 'payload hash';
  for (const name of ['host', 'x-acs-date', 'x-acs-signature-nonce', 'x-acs-content-sha256']) {
    if (!signedHeaders.split(';').includes(name)) return `${name} not signed`;
  }
  const url = new URL(request.url ?? '/', 'http://stand-in');
  const canonicalQuery = [...url.searchParams.keys()]
    .sort()
    .map((name) => `${name}=${rfc3986(url.searchParams.get(name) ?? '')}`)
    .join('&');
  const canonicalHeaders = signedHeaders
    .split(';')
    .map((name) => `${name}:${String(request.headers[name] ?? '').trim()}\n`)
    .join('');
  const canonicalRequest = [request.method, url.pathname, canonicalQuery, canonicalHeaders, signedHeaders, payloadHash].join('\n');
  const toSign = `ACS3-HMAC-SHA256\n${sha256(canonicalRequest)}`;
  return createHmac('sha256', keys.accessKeySecret).update(toSign).digest('hex') === signature ? null : 'signature';
}

/**
 * Alibaba Cloud's SMS API for one key: SendSms signed with ACS3-HMAC-SHA256.
 * `code` is the answer's code ("OK" when sent); a refusal still comes as HTTP 200.
 */
export async function startAliyunStandIn(keys: { accessKeyId: string; accessKeySecret: string }, code = 'OK'): Promise<StandIn> {
  const taken: TakenRequest[] = [];
  const listening = await listenStandIn((request, body, reply) => {
    const fields = Object.fromEntries(new URL(request.url ?? '/', 'http://stand-in').searchParams);
    const signatureFault = acs3Fault(request, body, keys);
    taken.push({ headers: request.headers, fields, signatureFault });
    if (signatureFault) {
      return reply
        .writeHead(400, { 'content-type': 'application/json' })
        .end(JSON.stringify({ Code: 'SignatureDoesNotMatch', Message: signatureFault, RequestId: 'r-1' }));
    }
    return json(reply, { Code: code, Message: code === 'OK' ? 'OK' : 'refused', BizId: '9000', RequestId: 'r-1' });
  });
  return { ...listening, taken };
}

/** A gateway that answers every post with `status`, after `delayMs`. */
export async function startWebhookStandIn(answer: { status: number; delayMs?: number } = { status: 200 }): Promise<StandIn> {
  const taken: TakenRequest[] = [];
  const listening = await listenStandIn((request, body, reply) => {
    taken.push({ headers: request.headers, fields: JSON.parse(body.toString() || '{}') as Record<string, unknown>, signatureFault: null });
    setTimeout(() => reply.writeHead(answer.status).end(), answer.delayMs ?? 0);
  });
  return { ...listening, taken };
}
