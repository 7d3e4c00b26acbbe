/** Sites, the nights booked on them, and site types. */
import { sql, type Insertable, type Updateable } from 'kysely';
import { likeContaining } from '../../../db/like.js';
import type { CampSiteTable, CampSiteTypeTable } from '../tables.js';
import { count, type Db, type Slice } from './common.js';

/** A site counts as booked on a day when a night of it is sold for that day or staff marked it occupied then. */
const bookedOn = (day: string) =>
  sql<boolean>`(s.occupied_day = ${day} or exists (select 1 from camp_booking b where b.site_id = s.id and b.book_day = ${day} and b.released_at is null))`;
/**
 * Counts the nights sold from `day` on, that day included, and leaves released ones out. An
 * occupied mark set by staff adds nothing here, unlike in bookedOn. The outer query must name the
 * site table `s`.
 */
const nightsFrom = (day: string) =>
  sql<number>`(select count(*) from camp_booking b where b.site_id = s.id and b.book_day >= ${day} and b.released_at is null)`;

export interface SiteQuery {
  /**
   * An empty name filters nothing.
   */
  name: string;
  /** 1 booked, 0 not booked on `day`; null for all. */
  booked: 0 | 1 | null;
  /**
   * `day` decides the booked flag and filter, while `today` is where the count of coming nights
   * starts. Looking at a later day therefore changes the flag but not the count.
   */
  day: string;
  today: string;
}

export async function sitePage(db: Db, companyId: string, query: SiteQuery, slice: Slice) {
  // The left join keeps sites that have no type; their type_name is null.
  let base = db.selectFrom('camp_site as s').leftJoin('camp_site_type as ty', 'ty.id', 's.type_id').where('s.company_id', '=', companyId);
  if (query.name) base = base.where(likeContaining('s.name', query.name));
  if (query.booked === 1) base = base.where(bookedOn(query.day));
  // The parentheses inside bookedOn make `not` cover both of its conditions: a site is free only
  // when it is neither marked occupied nor sold that day.
  if (query.booked === 0) base = base.where(sql<boolean>`not ${bookedOn(query.day)}`);
  // Both queries grow from the same filtered base, so the total counts exactly the sites the pages
  // run through.
  const [rows, total] = await Promise.all([
    base
      .select(['s.id', 's.name', 's.status', 'ty.type_name'])
      .select([sql<number>`case when ${bookedOn(query.day)} then 1 else 0 end`.as('booked'), nightsFrom(query.today).as('nights')])
      .orderBy('s.id')
      .offset(slice.offset)
      .limit(slice.limit)
      .execute(),
    base.select((eb) => eb.fn.countAll().as('n')).executeTakeFirst(),
  ]);
  // Aggregates may arrive from the driver as strings or bigints; count turns them into plain
  // numbers and a missing value into 0.
  return { rows: rows.map((row) => ({ ...row, booked: count(row.booked), nights: count(row.nights) })), total: count(total?.n) };
}

/**
 * Only the site's own columns are selected in full, so the type's id cannot overwrite the site's.
 * A site of another company gives undefined, just like an unknown id.
 */
export function siteById(db: Db, companyId: string, id: number) {
  return db
    .selectFrom('camp_site as s')
    .leftJoin('camp_site_type as ty', 'ty.id', 's.type_id')
    .selectAll('s')
    .select('ty.type_name')
    .where('s.company_id', '=', companyId)
    .where('s.id', '=', id)
    .executeTakeFirst();
}

export function sitesOf(db: Db, companyId: string) {
  return db.selectFrom('camp_site').selectAll().where('company_id', '=', companyId).orderBy('id').execute();
}

/**
 * The new id is needed at once: addSite builds the QR code text from it and stores the picture
 * with updateSite.
 */
export async function insertSite(db: Db, row: Insertable<CampSiteTable>): Promise<number> {
  const inserted = await db.insertInto('camp_site').values(row).returning('id').executeTakeFirstOrThrow();
  return inserted.id;
}

/**
 * Writes only the columns present in `changes`. An id outside the company matches no row and
 * raises no error, so editSite looks the site up first.
 */
export async function updateSite(db: Db, companyId: string, id: number, changes: Updateable<CampSiteTable>) {
  await db.updateTable('camp_site').set(changes).where('company_id', '=', companyId).where('id', '=', id).execute();
}

/** Nights still held from `fromDay` on (up to `toDay` when given), earliest first. */
export function nightsOfSite(db: Db, siteId: number, fromDay: string, toDay?: string) {
  // There is no company condition here; the service first loads the site with siteById, which
  // checks the company, and passes on that site's id.
  let query = db
    .selectFrom('camp_booking')
    .select(['book_day', 'user_name', 'phone', 'transaction_id'])
    .where('site_id', '=', siteId)
    .where('released_at', 'is', null)
    .where('book_day', '>=', fromDay);
  // Both ends are included, so equal days give that single day.
  if (toDay) query = query.where('book_day', '<=', toDay);
  return query.orderBy('book_day').orderBy('id').execute();
}

// Site types

export async function typePage(db: Db, companyId: string, slice: Slice) {
  const base = db.selectFrom('camp_site_type').where('company_id', '=', companyId);
  const [rows, total] = await Promise.all([
    base.select(['id', 'type_name']).orderBy('id').offset(slice.offset).limit(slice.limit).execute(),
    base.select((eb) => eb.fn.countAll().as('n')).executeTakeFirst(),
  ]);
  return { rows, total: count(total?.n) };
}

export function typeById(db: Db, companyId: string, id: number) {
  return db.selectFrom('camp_site_type').selectAll().where('company_id', '=', companyId).where('id', '=', id).executeTakeFirst();
}

export async function insertType(db: Db, row: Insertable<CampSiteTypeTable>): Promise<number> {
  const inserted = await db.insertInto('camp_site_type').values(row).returning('id').executeTakeFirstOrThrow();
  return inserted.id;
}

/**
 * Like updateSite, it is silent when nothing matches; editType checks that the type exists
 * beforehand.
 */
export async function updateType(db: Db, companyId: string, id: number, changes: Updateable<CampSiteTypeTable>) {
  await db.updateTable('camp_site_type').set(changes).where('company_id', '=', companyId).where('id', '=', id).execute();
}
