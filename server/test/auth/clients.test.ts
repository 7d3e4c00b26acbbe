/*
 * Checks how a Basic authorization header is matched to one of two configured clients, including
 * when the same headers come again and again. Headers are built from id and secret, and the answer
 * is the client's name, or null for a pair that doesn't fit.
 */
import { describe, expect, test } from 'vitest';
import { identifyClient } from '../../src/auth/clients.js';

const basic = (id: string, secret: string) => `Basic ${Buffer.from(`${id}:${secret}`).toString('base64')}`;
const settings = { mainClient: { id: 'app', secret: 'app-secret' }, campClient: { id: 'camp', secret: 'camp-secret' } };

// Right headers are remembered by their exact text; these check that remembering never lets a wrong one through.
describe('client credentials', () => {
  test('a header answers the same client every time, and a near copy of a remembered one is refused', () => {
    // Later rounds repeat right and wrong headers after the right ones have been seen. The wrong
    // ones differ by one letter's case, or join one client's id to the other's secret.
    for (let round = 0; round < 3; round += 1) {
      expect(identifyClient(basic('app', 'app-secret'), settings)).toBe('main');
      expect(identifyClient(basic('camp', 'camp-secret'), settings)).toBe('fetch');
      expect(identifyClient(basic('app', 'app-secreT'), settings)).toBeNull();
      expect(identifyClient(basic('camp', 'app-secret'), settings)).toBeNull();
    }
  });

  test('a header right for one configuration is refused by another', () => {
    // Only the main secret differs, so an answer remembered without regard to the settings would
    // show up as 'main' on the second call.
    const other = { mainClient: { id: 'app', secret: 'rotated' }, campClient: settings.campClient };
    expect(identifyClient(basic('app', 'app-secret'), settings)).toBe('main');
    expect(identifyClient(basic('app', 'app-secret'), other)).toBeNull();
    expect(identifyClient(basic('app', 'rotated'), other)).toBe('main');
  });

  test('many spellings of the right pair, beyond what is remembered, are each still recognised', () => {
    const encoded = Buffer.from('app:app-secret').toString('base64');
    // Varies the scheme's case and the outer spaces around one encoded pair: n = 9 gives two
    // leading spaces, 'basic' and four trailing spaces.
    const spellings = Array.from(
      { length: 200 },
      (_, n) => `${' '.repeat(n % 7)}${n % 2 ? 'basic' : 'BASIC'} ${encoded}${' '.repeat(n % 5)}`,
    );
    for (const header of [...spellings, ...spellings]) expect(identifyClient(header, settings)).toBe('main');
  });
});
