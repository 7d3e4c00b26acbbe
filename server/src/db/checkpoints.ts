/**
 * Checkpoints of a SQLite file, off the event loop. SQLite copies its
 * write-ahead log back into the database file (and syncs it) from inside
 * whichever commit crosses the log's size limit, and that commit then holds
 * up every request for milliseconds. A worker thread with a connection of its
 * own does that copying instead, passively (never waiting for a writer or
 * making one wait), a few times a second; the log starts over once the worker
 * has caught up. Writes that never pause could keep it from catching up, so
 * the serving connection still checkpoints once the log passes a much higher
 * limit, copying only what the worker has not. Should the worker stop, the
 * serving connection goes back to SQLite's own limit.
 */
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type SqliteDatabase from 'better-sqlite3';

/** How often the worker copies the log into the file. */
export const checkpointEveryMs = 250;

/** SQLite's own default, for the serving connection if the worker is gone. */
const autoCheckpointPages = 1000;
/** With the worker: the log may grow to about 64 MB (of 4 kB pages) before the serving connection checkpoints. */
export const fallbackCheckpointPages = 16_384;
/** A log that started over is cut back to this size. */
const logSizeLimitBytes = 64 * 1024 * 1024;

// Plain CommonJS, so that it runs the same under the TypeScript loader and from the compiled server.
const workerCode = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 5000');
const closed = new Int32Array(workerData.closed);
const checkpoint = () => db.pragma('wal_checkpoint(PASSIVE)');
const timer = setInterval(checkpoint, workerData.everyMs);
parentPort.once('message', () => {
  clearInterval(timer);
  db.close();
  Atomics.store(closed, 0, 1);
  Atomics.notify(closed, 0);
  parentPort.close();
});
`;

/** Longest the serving connection waits at closing for the worker to close its own (it may be finishing a checkpoint). */
const closeWaitMs = 5_000;

/**
 * Starts checkpointing the database's file in a worker; answers how to stop
 * it, which returns once the worker's connection is closed, so that the
 * serving connection closes last (and, as the last one, folds the log into
 * the file and removes it) before anyone moves or deletes the files.
 */
export function checkpointElsewhere(database: SqliteDatabase.Database, file: string): () => void {
  const closed = new Int32Array(new SharedArrayBuffer(Int32Array.BYTES_PER_ELEMENT));
  database.pragma(`wal_autocheckpoint = ${fallbackCheckpointPages}`);
  database.pragma(`journal_size_limit = ${logSizeLimitBytes}`);
  const worker = new Worker(workerCode, {
    eval: true,
    workerData: {
      file,
      driver: createRequire(import.meta.url).resolve('better-sqlite3'),
      everyMs: checkpointEveryMs,
      closed: closed.buffer,
    },
  });
  // It never keeps the process alive, and a worker that failed hands the work back.
  worker.unref();
  let stopped = false;
  let running = true;
  const handBack = () => {
    running = false;
    if (!stopped && database.open) database.pragma(`wal_autocheckpoint = ${autoCheckpointPages}`);
  };
  worker.once('error', handBack);
  worker.once('exit', handBack);
  return () => {
    stopped = true;
    if (!running) return;
    worker.postMessage('stop');
    Atomics.wait(closed, 0, 0, closeWaitMs);
  };
}
