import { randomUUID } from 'node:crypto';
import { mkdir, readFile, readdir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import type { BucketSettings, Settings } from '../settings.js';
import { writeWhole } from '../files.js';
import { kindOfStoredName } from './imageType.js';

export interface StoredFile {
  bytes: Uint8Array;
  contentType: string;
}

export interface ListedFile {
  name: string;
  bytes: number;
  /** When the file was written, in epoch milliseconds. */
  storedAt: number;
}

/**
 * Where uploaded files live. Names are the server's own generated ones, so a
 * store never has to guard against folders or dots in them.
 */
export interface FileStore {
  put(name: string, bytes: Uint8Array, contentType: string): Promise<void>;
  /** The file, or null when there is none by that name. */
  get(name: string): Promise<StoredFile | null>;
  /** Removes the file; a missing one is not an error. */
  delete(name: string): Promise<void>;
  list(): Promise<ListedFile[]>;
  /** Writes and removes a small file: fails while the store cannot take a write. */
  probe(): Promise<void>;
}

/** Whether a file write failed for want of space on its file system (or the owner's quota there). */
export function isOutOfFileSpace(error: unknown): boolean {
  return error instanceof Error && 'code' in error && (error.code === 'ENOSPC' || error.code === 'EDQUOT');
}

/** A name with no file behind it; a folder of that name is no file either. */
const isMissing = (error: unknown) => error instanceof Error && 'code' in error && (error.code === 'ENOENT' || error.code === 'EISDIR');

/** Files in one folder of this machine (or a volume the instances share). */
function folderStore(dir: string): FileStore {
  return {
    async put(name, bytes) {
      await mkdir(dir, { recursive: true });
      await writeWhole(join(dir, name), bytes);
    },
    async get(name) {
      const kind = kindOfStoredName(name);
      if (!kind) return null;
      try {
        return { bytes: await readFile(join(dir, name)), contentType: kind.contentType };
      } catch (error) {
        if (isMissing(error)) return null;
        throw error;
      }
    },
    async delete(name) {
      await rm(join(dir, name), { force: true });
    },
    async list() {
      const entries = await readdir(dir, { withFileTypes: true }).catch((error: unknown) => {
        if (isMissing(error)) return [];
        throw error;
      });
      const files: ListedFile[] = [];
      for (const entry of entries) {
        if (!entry.isFile()) continue;
        const info = await stat(join(dir, entry.name)).catch(() => null);
        if (info) files.push({ name: entry.name, bytes: info.size, storedAt: info.mtimeMs });
      }
      return files;
    },
    async probe() {
      await mkdir(dir, { recursive: true });
      const path = join(dir, `probe-${randomUUID()}`);
      await writeWhole(path, probeBytes);
      await rm(path, { force: true });
    },
  };
}

/** One file system block's worth: a store that cannot take this cannot take a picture either. */
const probeBytes = new Uint8Array(4096);

const isNotFound = (error: unknown) =>
  error instanceof S3ServiceException && (error.name === 'NoSuchKey' || error.$metadata.httpStatusCode === 404);

/** Objects of one S3-compatible bucket, addressed by path so any S3-speaking server will do. */
function bucketStore(bucket: BucketSettings): FileStore {
  const client = new S3Client({
    region: bucket.region,
    forcePathStyle: true,
    // Many S3-compatible servers refuse the checksum headers the SDK adds by default, so they are sent only where an operation needs them.
    ...(bucket.endpoint
      ? { endpoint: bucket.endpoint, requestChecksumCalculation: 'WHEN_REQUIRED', responseChecksumValidation: 'WHEN_REQUIRED' }
      : {}),
    ...(bucket.credentials ? { credentials: bucket.credentials } : {}),
  });
  const Bucket = bucket.name;
  return {
    async put(name, bytes, contentType) {
      await client.send(new PutObjectCommand({ Bucket, Key: name, Body: bytes, ContentType: contentType, ContentLength: bytes.length }));
    },
    async get(name) {
      try {
        const object = await client.send(new GetObjectCommand({ Bucket, Key: name }));
        if (!object.Body) return null;
        const contentType = object.ContentType ?? kindOfStoredName(name)?.contentType ?? 'application/octet-stream';
        return { bytes: await object.Body.transformToByteArray(), contentType };
      } catch (error) {
        if (isNotFound(error)) return null;
        throw error;
      }
    },
    async delete(name) {
      await client.send(new DeleteObjectCommand({ Bucket, Key: name }));
    },
    async list() {
      const files: ListedFile[] = [];
      let ContinuationToken: string | undefined;
      do {
        const page = await client.send(new ListObjectsV2Command({ Bucket, ContinuationToken }));
        for (const object of page.Contents ?? []) {
          if (object.Key) files.push({ name: object.Key, bytes: object.Size ?? 0, storedAt: object.LastModified?.getTime() ?? 0 });
        }
        ContinuationToken = page.IsTruncated ? page.NextContinuationToken : undefined;
      } while (ContinuationToken);
      return files;
    },
    // A bucket's space is its provider's to keep; there is nothing of this machine's to run out.
    async probe() {},
  };
}

/** One store per settings, so a bucket's client and its connections are made once. */
const stores = new WeakMap<Settings, FileStore>();

export function fileStoreFor(settings: Settings): FileStore {
  let store = stores.get(settings);
  if (!store) {
    store = settings.bucket ? bucketStore(settings.bucket) : folderStore(settings.uploadDir);
    stores.set(settings, store);
  }
  return store;
}
