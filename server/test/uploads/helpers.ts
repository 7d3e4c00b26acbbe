/*
 * Supplies a tiny valid picture and sends files to a test server as multipart form posts. The body
 * is put together by hand as bytes and injected with the app's headers, and the reply comes back
 * whether the upload succeeded or not.
 */
import { directAddresses, type Envelope } from '@korvala/contract';
import { basic, type TestServer } from '../support.js';

/** A one-pixel PNG. */
export const pngBytes = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

export interface TestFile {
  name: string;
  type: string;
  data: Buffer;
}

/**
 * Anything left out takes a default: the upload address of the contract, empty token and tenant,
 * the main client's credentials, and "file" as the form field.
 */
export interface UploadOptions {
  path?: string;
  token?: string;
  tenantId?: string;
  camp?: boolean;
  field?: string;
}

/**
 * Joins buffers, not strings, since decoding a picture as text would damage its bytes. The line
 * break at the start of the tail belongs to the boundary and not to the file. The boundary is
 * fixed, so test data must not contain it.
 */
function multipart(file: TestFile, field = 'file') {
  const boundary = '----korvala-test-boundary';
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${file.name}"\r\nContent-Type: ${file.type}\r\n\r\n`,
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  return { payload: Buffer.concat([head, file.data, tail]), contentType: `multipart/form-data; boundary=${boundary}` };
}

/** Uploads one file the way the app does, as the user of `opts.token`. */
export async function uploadFile(target: TestServer, file: TestFile, opts: UploadOptions = {}) {
  const { payload, contentType } = multipart(file, opts.field);
  const raw = await target.app.inject({
    method: 'POST',
    url: opts.path ?? directAddresses.upload,
    headers: {
      authorization: basic(opts.camp ? target.settings.campClient : target.settings.mainClient),
      'blade-auth': `bearer ${opts.token ?? ''}`,
      tenantid: opts.tenantId ?? '',
      'tenant-id': '000000',
      'content-type': contentType,
    },
    payload,
  });
  return { status: raw.statusCode, body: raw.json<Envelope<string | null>>() };
}
