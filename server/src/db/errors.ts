/** Whether a failed statement broke a unique key, on either database. */
export function isUniqueViolation(error: unknown): boolean {
  const code = typeof error === 'object' && error !== null && 'code' in error ? error.code : undefined;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}

/**
 * A transaction the database gave up because of another one running at the
 * same moment (a deadlock, or a serialisation failure); running it again
 * from the start is safe and usually succeeds.
 */
export function isTransientConflict(error: unknown): boolean {
  const code = typeof error === 'object' && error !== null && 'code' in error ? error.code : undefined;
  return code === '40P01' || code === '40001' || code === 'SQLITE_BUSY';
}
