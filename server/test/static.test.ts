/*
 * Builds a small app folder in a temp directory and checks what the server answers from it: which
 * compressed copy goes out, which cache rule each address gets, and where the page stands in for
 * an address that has no file. The files and their compressed siblings are written before the
 * server starts on that folder. After that the tests only read, so they share one server and do
 * not depend on each other's order.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { immutableCache, pageCache, revalidateCache } from '../src/static.js';
import { startTestServer, type TestServer } from './support.js';

const script = `console.log("${'korvala '.repeat(400)}")`;
const page = `<!doctype html><title>Korvala</title>${'<p>splash</p>'.repeat(200)}`;

describe('the built app on a slow line', () => {
  let server: TestServer;
  let dir: string;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'korvala-static-'));
    await mkdir(join(dir, 'assets'), { recursive: true });
    // sw.js holds the same text as the hashed script, so only its address can account for the
    // different cache rule expected below.
    const files: [string, string][] = [
      ['index.html', page],
      ['assets/index-3f2a.js', script],
      ['sw.js', script],
    ];
    for (const [name, text] of files) {
      await writeFile(join(dir, name), text);
      await writeFile(join(dir, `${name}.br`), brotliCompressSync(text));
      await writeFile(join(dir, `${name}.gz`), gzipSync(text));
    }
    // This file gets no .br or .gz sibling, yet the cache test asks for it with br and must still
    // get a 200.
    await writeFile(join(dir, 'manifest.webmanifest'), '{"name":"Korvala"}');
    server = await startTestServer({ staticDir: dir });
  });
  afterAll(async () => {
    await server.close();
    await rm(dir, { recursive: true, force: true });
  });

  const get = (url: string, acceptEncoding?: string) =>
    server.app.inject({ method: 'GET', url, headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} });

  test.each([
    ['br, gzip', 'br', (body: Buffer) => brotliDecompressSync(body)],
    ['gzip, deflate', 'gzip', (body: Buffer) => gunzipSync(body)],
    [undefined, undefined, (body: Buffer) => body],
  ])('accepting %s sends the %s copy of the same script', async (accept, encoding, decode) => {
    const reply = await get('/assets/index-3f2a.js', accept);
    expect(reply.statusCode).toBe(200);
    // In the row without Accept-Encoding the expected value is undefined, so the header must be
    // absent altogether.
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers['content-type']).toMatch(/javascript/);
    expect(decode(reply.rawPayload).toString()).toBe(script);
  });

  test.each([
    ['/assets/index-3f2a.js', immutableCache],
    ['/', pageCache],
    ['/pages/userCenter', pageCache],
    ['/sw.js', revalidateCache],
    ['/manifest.webmanifest', revalidateCache],
  ])('%s is cached as %s', async (url, cacheControl) => {
    const reply = await get(url, 'br');
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['cache-control']).toBe(cacheControl);
  });

  test('the page behind any screen address comes compressed too', async () => {
    const reply = await get('/pages/login/index', 'gzip');
    expect(reply.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(reply.rawPayload).toString()).toBe(page);
  });

  test('a chunk of an older release is missing, not answered with the page', async () => {
    const reply = await get('/assets/index-0ld.js', 'br');
    expect(reply.statusCode).toBe(404);
    // The title tag appears in the page but not in the script, so it gives away a page sent under
    // a script's address.
    expect(reply.body).not.toContain('<title>');
  });
});
