const errorCode = (error: unknown) => (typeof error === 'object' && error !== null && 'code' in error ? error.code : undefined);
const errorMessage = (error: unknown) => (error instanceof Error ? error.message : '');

/** Whether a failed statement broke a unique key, on either database. */
export function isUniqueViolation(error: unknown): boolean {
  const code = errorCode(error);
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}

/**
 * A transaction the database gave up because of another one running at the
 * same moment (a deadlock, or a serialisation failure); running it again
 * from the start is safe and usually succeeds.
 */
export function isTransientConflict(error: unknown): boolean {
  const code = errorCode(error);
  return code === '40P01' || code === '40001' || code === 'SQLITE_BUSY';
}

/**
 * PostgreSQL's classes for a server that went away or is not taking
 * connections: connection exceptions (08…), an administrator's or a crash's
 * shutdown and a server still starting (57P01–57P03), and one whose
 * connections are all taken (53300, too many connections).
 */
const lostConnectionCodes = new Set(['08000', '08001', '08003', '08004', '08006', '53300', '57P01', '57P02', '57P03']);
/** The socket errors of a database server that cannot be reached or hung up. */
const lostSocketCodes = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'EAI_AGAIN']);
/** What the pg driver throws, without a code, for a connection that ended or never came. */
const lostConnectionMessage = /^Connection terminated|not queryable|timeout exceeded when trying to connect/;

/**
 * Whether a statement failed because the database could not be reached or
 * dropped the connection (a restart, a fail-over, a network cut): nothing
 * about the request was wrong, and once the database answers again it can be
 * sent again.
 */
export function isConnectionLoss(error: unknown): boolean {
  const code = errorCode(error);
  if (typeof code === 'string' && (lostConnectionCodes.has(code) || lostSocketCodes.has(code))) return true;
  return lostConnectionMessage.test(errorMessage(error));
}

/** Whether a database write failed for want of space: SQLite's full database file, PostgreSQL's disk_full. */
export function isOutOfSpace(error: unknown): boolean {
  const code = errorCode(error);
  return code === 'SQLITE_FULL' || code === '53100';
}
