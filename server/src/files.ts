import { randomUUID } from 'node:crypto';
import { link, rename, rm, writeFile } from 'node:fs/promises';

/** Names of files still being written: never a stored name, so never served or mistaken for what it will be. */
const partialSuffix = '.part';
const partialEnding = /\.[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.part$/;

/**
 * For a file whose writer ended before giving it its name (the process was
 * killed mid-write), the name it was being written for; null for any other
 * name, also one that merely ends in ".part".
 */
export function partialFileOf(name: string): string | null {
  return partialEnding.test(name) ? name.replace(partialEnding, '') : null;
}

/**
 * Writes a file whole or not at all: into a name of its own first, given its
 * final name once every byte is written, removed when the write fails, so
 * that a full disk leaves no empty or cut-off file behind. `exclusive` fails
 * with EEXIST when the file is there already (another instance made it
 * first) instead of replacing it.
 */
export async function writeWhole(
  path: string,
  bytes: Uint8Array | string,
  { exclusive = false, mode }: { exclusive?: boolean; mode?: number } = {},
): Promise<void> {
  const partial = `${path}.${randomUUID()}${partialSuffix}`;
  try {
    await writeFile(partial, bytes, { flag: 'wx', mode });
    // A hard link, unlike a rename, refuses a name that is taken.
    if (exclusive) await link(partial, path);
    else await rename(partial, path);
  } finally {
    await rm(partial, { force: true });
  }
}
