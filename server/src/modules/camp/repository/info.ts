/** The camp's information: its location and phone beside the company's name. */
import type { Db } from './common.js';

/**
 * The left join keeps a company that has no camp_info row: its location and phone come back null,
 * while undefined means no company has this id.
 */
export function campInfoOf(db: Db, companyId: string) {
  return db
    .selectFrom('company as c')
    .leftJoin('camp_info as i', 'i.company_id', 'c.id')
    .select(['c.id', 'c.name', 'i.location', 'i.phone'])
    .where('c.id', '=', companyId)
    .executeTakeFirst();
}

/**
 * The conflict on company_id turns a second save into an update, overwriting both fields.
 */
export async function saveCampInfo(db: Db, companyId: string, info: { location: string; phone: string }) {
  await db
    .insertInto('camp_info')
    .values({ company_id: companyId, ...info })
    .onConflict((oc) => oc.column('company_id').doUpdateSet(info))
    .execute();
}
