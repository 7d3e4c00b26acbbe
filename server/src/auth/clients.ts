import type { ClientName } from '@korvala/contract';
import type { ClientCredential, Settings } from '../settings.js';
import { digestOf, matchesDigest } from './crypto.js';

type ClientSettings = Pick<Settings, 'mainClient' | 'campClient'>;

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

/**
 * Header values already found to carry a right credential, by the settings
 * they were checked against. Each device sends the same header on every
 * request, so after its first one the check is a lookup of the exact text; a
 * wrong or new header always goes through the full comparison, and only
 * right ones are kept, a bounded few.
 */
const knownHeaders = new WeakMap<ClientSettings, Map<string, ClientName>>();
/** Far more than the few spellings real clients send. */
const knownHeadersLimit = 64;

function compare(header: string | undefined, settings: ClientSettings): ClientName | null {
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

/** The client an `Authorization: Basic` header identifies, or null for a missing or wrong credential. */
export function identifyClient(header: string | undefined, settings: ClientSettings): ClientName | null {
  if (header === undefined) return null;
  let known = knownHeaders.get(settings);
  const found = known?.get(header);
  if (found) return found;
  const client = compare(header, settings);
  if (client) {
    if (!known) {
      known = new Map();
      knownHeaders.set(settings, known);
    }
    if (known.size >= knownHeadersLimit) known.delete(known.keys().next().value as string);
    known.set(header, client);
  }
  return client;
}
