/** The per-company count of writes the polls' kept replies are compared with, for a database several instances share. */
import { run, statement, template } from '../../../db/runner.js';
import type { Db } from './common.js';

const versionBump = template((db: Db, companyId: string) =>
  db
    .insertInto('company_poll_version')
    .values({ company_id: companyId, version: 1 })
    .onConflict((conflict) => conflict.column('company_id').doUpdateSet((eb) => ({ version: eb('company_poll_version.version', '+', 1) }))),
);

export function bumpPollVersion(db: Db, companyId: string) {
  return statement(db, function* () {
    yield* run(versionBump(db, companyId));
  });
}

/** 0 for a company none of whose polled rows was ever written. */
export async function pollVersion(db: Db, companyId: string): Promise<number> {
  const row = await db.selectFrom('company_poll_version').select('version').where('company_id', '=', companyId).executeTakeFirst();
  return row?.version ?? 0;
}
