import type { ClientName } from '@korvala/contract';
import type { ClientCredential, Settings } from '../settings.js';
import { digestOf, matchesDigest } from './crypto.js';

/** The configured credentials' digests, made once per credential rather than on every request. */
const digests = new WeakMap<ClientCredential, { id: Buffer; secret: Buffer }>();

function matches(given: { id: string; secret: string }, expected: ClientCredential): boolean {
  let digest = digests.get(expected);
  if (!digest) {
    digest = { id: digestOf(expected.id), secret: digestOf(expected.secret) };
    digests.set(expected, digest);
  }
  // Both compared in full, so the time taken does not tell which part was wrong.
  const idOk = matchesDigest(given.id, digest.id);
  const secretOk = matchesDigest(given.secret, digest.secret);
  return idOk && secretOk;
}

/** The client an `Authorization: Basic` header identifies, or null for a missing or wrong credential. */
export function identifyClient(header: string | undefined, settings: Pick<Settings, 'mainClient' | 'campClient'>): ClientName | null {
  const match = header?.match(/^\s*basic\s+([A-Za-z0-9+/=]+)\s*$/i);
  if (!match?.[1]) return null;
  const decoded = Buffer.from(match[1], 'base64').toString('utf8');
  const colon = decoded.indexOf(':');
  if (colon < 0) return null;
  const given = { id: decoded.slice(0, colon), secret: decoded.slice(colon + 1) };
  if (matches(given, settings.mainClient)) return 'main';
  if (matches(given, settings.campClient)) return 'fetch';
  return null;
}
