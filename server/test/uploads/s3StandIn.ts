/*
 * Answers S3 requests over HTTP from a Map in memory, after recomputing the Signature V4 that came
 * with them. Control enters through answer, which listenStandIn is given as its handler: signature
 * and bucket are checked first, then the method, query and key select the operation. Uploaded
 * bytes go into the Map unchanged and come back from it on download. The Map, the set of
 * operations and the list of refusals are created per start and returned by reference, so a caller
 * sees them change while the server runs.
 */
import { createHash, createHmac } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { listenStandIn } from '../httpStandIn.js';

export interface StandInObject {
  bytes: Buffer;
  contentType: string;
  /**
   * Milliseconds since the epoch, as the caller's clock gives them; the listing turns them into
   * ISO text.
   */
  lastModified: number;
}

export interface S3StandIn {
  endpoint: string;
  objects: Map<string, StandInObject>;
  /** The operations it answered, as "PUT", "GET", "DELETE", "LIST". */
  answered: Set<string>;
  /** Requests turned away, with why: a missing or wrong signature, another bucket. */
  refused: string[];
  close(): Promise<void>;
}

const sha256 = (data: string | Buffer) => createHash('sha256').update(data).digest('hex');
/**
 * Returns raw bytes, not hex, because each result is the key of the next HMAC when the signing key
 * is derived.
 */
const hmac = (key: string | Buffer, data: string) => createHmac('sha256', key).update(data).digest();
/**
 * encodeURIComponent leaves !'()* as they are, but Signature V4 wants them escaped in upper-case
 * hex: "(" becomes %28 and "*" becomes %2A.
 */
const rfc3986 = (text: string) => encodeURIComponent(text).replace(/[!'()*]/g, (ch) => `%${ch.charCodeAt(0).toString(16).toUpperCase()}`);
/**
 * The ampersand must go first; done last, it would turn the "&lt;" made from "<" into "&amp;lt;".
 */
const xml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** Why a request's AWS Signature V4 does not hold for these keys; null when it does. */
function signatureFault(request: IncomingMessage, body: Buffer, keys: { accessKeyId: string; secretAccessKey: string }): string | null {
  const authorization = request.headers.authorization ?? '';
  const parts =
    /^AWS4-HMAC-SHA256 Credential=([^/]+)\/(\d{8})\/([^/]+)\/s3\/aws4_request, ?SignedHeaders=([^,]+), ?Signature=([0-9a-f]{64})$/.exec(
      authorization,
    );
  if (!parts) return `no signature V4 authorization: ${authorization.slice(0, 40)}`;
  const [, accessKeyId, day, region, signedHeaders, signature] = parts as unknown as [string, string, string, string, string, string];
  if (accessKeyId !== keys.accessKeyId) return `access key ${accessKeyId}`;
  // Matches both x-amz-checksum-* and x-amz-sdk-checksum-*. Node lower-cases incoming header
  // names, so a lower-case pattern is enough.
  const checksumHeader = Object.keys(request.headers).find((name) => /^x-amz-(sdk-)?checksum/.test(name));
  if (checksumHeader) return `unsupported header ${checksumHeader}`;
  const payloadHash = String(request.headers['x-amz-content-sha256'] ?? '');
  // The declared hash is part of the signed text, so comparing it with the body ties the body to
  // the signature. A missing header becomes an empty string and fails here.
  if (payloadHash !== 'UNSIGNED-PAYLOAD' && payloadHash !== sha256(body)) return 'payload hash';
  const [path = '/', query = ''] = (request.url ?? '/').split('?');
  // Decoding and encoding again gives one spelling whatever the client sent, and sorting fixes the
  // order: "prefix=a%2Fb&list-type=2" becomes "list-type=2&prefix=a%2Fb". The filter keeps an
  // empty query empty; without it the result would be "=".
  const canonicalQuery = query
    .split('&')
    .filter(Boolean)
    .map((pair) => pair.split('=').map((part) => rfc3986(decodeURIComponent(part))))
    .map(([name = '', value = '']) => `${name}=${value}`)
    .sort()
    .join('&');
  // Headers follow the order of the SignedHeaders list. The newline ending each one, plus the join
  // below, makes the blank line the canonical request needs before that list.
  const canonicalHeaders = signedHeaders
    .split(';')
    .map(
      (name) =>
        `${name}:${String(request.headers[name] ?? '')
          .trim()
          .replace(/\s+/g, ' ')}\n`,
    )
    .join('');
  const canonicalRequest = [request.method, path, canonicalQuery, canonicalHeaders, signedHeaders, payloadHash].join('\n');
  const scope = `${day}/${region}/s3/aws4_request`;
  const toSign = ['AWS4-HMAC-SHA256', String(request.headers['x-amz-date']), scope, sha256(canonicalRequest)].join('\n');
  // Chains the HMACs in a fixed order: secret, day, region, then "s3" and "aws4_request".
  const key = ['s3', 'aws4_request'].reduce((k, part) => hmac(k, part), hmac(hmac(`AWS4${keys.secretAccessKey}`, day), region));
  return createHmac('sha256', key).update(toSign).digest('hex') === signature ? null : 'signature';
}

/**
 * A small S3 server for one bucket, path-style: PutObject, GetObject,
 * DeleteObject and ListObjectsV2 (two keys a page, so paging is used), each
 * only with a valid signature of the given keys and, like many S3-compatible
 * servers, without the SDK's optional checksum headers. Object times come from the
 * given clock so they line up with the server's.
 */
export async function startS3StandIn(
  bucket: string,
  keys: { accessKeyId: string; secretAccessKey: string },
  now: () => number,
): Promise<S3StandIn> {
  const objects = new Map<string, StandInObject>();
  const answered = new Set<string>();
  const refused: string[] = [];
  const pageSize = 2;

  const error = (reply: ServerResponse, status: number, code: string) =>
    reply
      .writeHead(status, { 'content-type': 'application/xml' })
      .end(`<?xml version="1.0" encoding="UTF-8"?><Error><Code>${code}</Code><Message>${code}</Message></Error>`);

  function answer(request: IncomingMessage, body: Buffer, reply: ServerResponse) {
    const url = new URL(request.url ?? '/', 'http://stand-in');
    const fault = signatureFault(request, body, keys);
    const [, bucketName, ...keyParts] = url.pathname.split('/');
    if (fault || bucketName !== bucket) {
      refused.push(`${request.method ?? ''} ${url.pathname}: ${fault ?? 'another bucket'}`);
      return error(reply, 403, 'AccessDenied');
    }
    // The path was split before decoding, so "/bucket/a/b.png" gives the key "a/b.png". A path
    // with the bucket alone gives an empty key, which marks a request on the bucket itself.
    const key = decodeURIComponent(keyParts.join('/'));
    if (request.method === 'GET' && !key && url.searchParams.get('list-type') === '2') {
      answered.add('LIST');
      const names = [...objects.keys()].sort();
      // The token is a position in the sorted names. With five keys the pages start at 0, 2 and 4,
      // and the last is not truncated because 4 + 2 < 5 is false.
      const from = Number(url.searchParams.get('continuation-token') ?? '0');
      const page = names.slice(from, from + pageSize);
      const truncated = from + pageSize < names.length;
      const contents = page
        .map((name) => {
          const object = objects.get(name) as StandInObject;
          return `<Contents><Key>${xml(name)}</Key><LastModified>${new Date(object.lastModified).toISOString()}</LastModified><Size>${object.bytes.length}</Size><StorageClass>STANDARD</StorageClass></Contents>`;
        })
        .join('');
      const next = truncated ? `<NextContinuationToken>${from + pageSize}</NextContinuationToken>` : '';
      return reply
        .writeHead(200, { 'content-type': 'application/xml' })
        .end(
          `<?xml version="1.0" encoding="UTF-8"?><ListBucketResult xmlns="http://s3.amazonaws.com/doc/2006-03-01/"><Name>${bucket}</Name><KeyCount>${page.length}</KeyCount><MaxKeys>${pageSize}</MaxKeys><IsTruncated>${truncated}</IsTruncated>${contents}${next}</ListBucketResult>`,
        );
    }
    if (!key) return error(reply, 400, 'InvalidRequest');
    if (request.method === 'PUT') {
      answered.add('PUT');
      objects.set(key, { bytes: body, contentType: String(request.headers['content-type'] ?? ''), lastModified: now() });
      return reply.writeHead(200, { etag: `"${createHash('md5').update(body).digest('hex')}"` }).end();
    }
    if (request.method === 'GET') {
      answered.add('GET');
      const object = objects.get(key);
      if (!object) return error(reply, 404, 'NoSuchKey');
      return reply.writeHead(200, { 'content-type': object.contentType, 'content-length': object.bytes.length }).end(object.bytes);
    }
    if (request.method === 'DELETE') {
      answered.add('DELETE');
      // A key that does not exist gets the same 204, as in S3.
      objects.delete(key);
      return reply.writeHead(204).end();
    }
    return error(reply, 405, 'MethodNotAllowed');
  }

  const listening = await listenStandIn(answer);
  return {
    ...listening,
    objects,
    answered,
    refused,
  };
}
