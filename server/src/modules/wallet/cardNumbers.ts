/**
 * Bank card numbers are kept encrypted (AES-256-GCM), so a copy of the
 * database alone does not give them away. The key is the card key setting,
 * or else a random key kept in a file of the data folder, made on first use.
 */
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { mkdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { writeWhole } from '../../files.js';
import type { Settings } from '../../settings.js';

type KeySettings = Pick<Settings, 'cardKey' | 'dataDir'>;

const keyFileName = 'card-number.key';
const sealedPrefix = 'v1:';
const keys = new Map<string, Promise<Buffer>>();

async function keyFromFile(dataDir: string): Promise<Buffer> {
  const path = join(dataDir, keyFileName);
  await mkdir(dataDir, { recursive: true });
  try {
    // Whole or not at all: a key file cut short by a full disk would lock every card out for good.
    await writeWhole(path, randomBytes(32).toString('hex'), { exclusive: true, mode: 0o600 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const key = Buffer.from((await readFile(path, 'utf8')).trim(), 'hex');
  if (key.length !== 32) throw new Error(`${path} must hold 64 hex digits`);
  return key;
}

function keyOf(settings: KeySettings): Promise<Buffer> {
  const id = settings.cardKey || `file:${settings.dataDir}`;
  let key = keys.get(id);
  if (!key) {
    key = settings.cardKey ? Promise.resolve(Buffer.from(settings.cardKey, 'hex')) : keyFromFile(settings.dataDir);
    keys.set(id, key);
    // A key that could not be made (no room for its file) is tried again by the next request, not refused until a restart.
    key.catch(() => keys.delete(id));
  }
  return key;
}

export async function sealCardNumber(settings: KeySettings, number: string): Promise<string> {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', await keyOf(settings), iv);
  const sealed = Buffer.concat([cipher.update(number, 'utf8'), cipher.final()]);
  return sealedPrefix + Buffer.concat([iv, cipher.getAuthTag(), sealed]).toString('base64');
}

export async function openCardNumber(settings: KeySettings, stored: string): Promise<string> {
  if (!stored.startsWith(sealedPrefix)) return stored;
  const raw = Buffer.from(stored.slice(sealedPrefix.length), 'base64');
  const decipher = createDecipheriv('aes-256-gcm', await keyOf(settings), raw.subarray(0, 12));
  decipher.setAuthTag(raw.subarray(12, 28));
  return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8');
}
