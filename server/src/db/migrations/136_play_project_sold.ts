import { sql, type Kysely } from 'kysely';

/**
 * A project's sales (the people of its confirmed, completed and reviewed
 * bookings) are kept on the project, moved in the transaction that changes a
 * booking's state or party size, instead of added up from every booking the
 * project ever had on each page of the project list. Filled here from the
 * bookings so far.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('play_project')
    .addColumn('sold_count', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  // Statuses 1, 2 and 4: confirmed, completed, reviewed.
  await sql`update play_project set sold_count = coalesce((select sum(o.num) from play_order o where o.project_id = play_project.id and o.status in (1, 2, 4)), 0)`.execute(
    db,
  );
}
