import { hash, randomBytes, randomInt, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

/** A bearer token of 256 random bits. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** One-shot hashing: every request hashes its token, and this is a third of the cost of a Hash object. */
export function sha256(text: string): string {
  return hash('sha256', text, 'hex');
}

/** Six random digits, leading zeros kept. */
export function newSmsCode(): string {
  return randomInt(0, 1_000_000).toString().padStart(6, '0');
}

const scryptParams: ScryptOptions = { N: 16384, r: 8, p: 1 };
const keyLength = 64;

function derive(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((done, fail) =>
    scrypt(password.normalize('NFKC'), salt, keyLength, scryptParams, (error, key) => (error ? fail(error) : done(key))),
  );
}

/** "scrypt$<salt>$<key>", both base64url. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt);
  return `scrypt$${salt.toString('base64url')}$${key.toString('base64url')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64url');
  const actual = await derive(password, Buffer.from(salt, 'base64url'));
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/** A text's digest, for comparing with `matchesDigest` many times over. */
export function digestOf(text: string): Buffer {
  return hash('sha256', text, 'buffer');
}

/** Whether a text has this digest, in time that does not depend on where it differs. */
export function matchesDigest(text: string, digest: Buffer): boolean {
  return timingSafeEqual(digestOf(text), digest);
}

/** Compares two texts in time that does not depend on where they differ. */
export function sameText(a: string, b: string): boolean {
  return matchesDigest(a, digestOf(b));
}
