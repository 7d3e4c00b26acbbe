/** A signed-in user without a company storing as much as the disk takes. */
import { request } from 'node:http';
import { directAddresses } from '@korvala/contract';
import { builtInClients, loadSettings } from '../../server/src/settings.js';
import { register, runAttack, verdict, type Target } from './target.js';

const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');
/**
 * The padding makes each upload slightly more than 1 MiB, so a short run of requests can add up to
 * a large total.
 */
const picture = Buffer.concat([png, Buffer.alloc(1024 * 1024)]);

/**
 * Builds the multipart request by hand, because call sends only JSON or URL-encoded bodies, and
 * resolves with the envelope's code.
 */
function upload(target: Target, token: string): Promise<number> {
  const boundary = '----korvala-attack';
  // The boundary in the header goes without the two leading dashes that each delimiter in the body
  // adds, and the final delimiter also ends in two. Joining buffers keeps the picture's bytes
  // intact and makes body.length the exact content length.
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    picture,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const { id, secret } = builtInClients.main;
  return new Promise((done, fail) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: target.port,
        method: 'POST',
        path: directAddresses.upload,
        headers: {
          authorization: `Basic ${Buffer.from(`${id}:${secret}`).toString('base64')}`,
          'blade-auth': `bearer ${token}`,
          'content-type': `multipart/form-data; boundary=${boundary}`,
          'content-length': body.length,
        },
      },
      (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString()));
        res.on('end', () => done((JSON.parse(text) as { code: number }).code));
      },
    );
    req.on('error', fail);
    req.end(body);
  });
}

await runAttack('disk filled by uploads', async (target) => {
  const user = await register(target);
  const started = Date.now();
  let stored = 0;
  // Uploads run one after another for about two seconds, and the last may finish later because the
  // clock is read only before each one. Refused uploads add nothing but do not end the loop. Only
  // the picture's bytes are counted, not the multipart framing, so ten accepted uploads print as
  // 10.0 MB.
  while (Date.now() - started < 2000) if ((await upload(target, user.token)) === 200) stored += picture.length;
  const quota = loadSettings({}).uploadQuotaUserBytes;
  verdict('a user without a company stores no more than the user quota', stored <= quota, `${(stored / 1024 / 1024).toFixed(1)} MB stored`);
});
