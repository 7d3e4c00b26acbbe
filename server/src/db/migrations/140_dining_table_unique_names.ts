import type { Kysely } from 'kysely';

interface NamedTable {
  id: number;
  company_id: string;
  name: string;
}

/**
 * A company's table names are unique: staff call out and print tables by
 * name. Tables that already share a name keep it on the first one made; each
 * later one gets "-2", "-3"… (the first free such name), so the staff can tell
 * them apart and rename them; their ids, and so their QR codes, stay.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const tables = db as unknown as Kysely<{ dining_table: NamedTable }>;
  const rows = await tables.selectFrom('dining_table').select(['id', 'company_id', 'name']).orderBy('id').execute();
  const taken = new Set(rows.map((row) => `${row.company_id}\n${row.name}`));
  const seen = new Set<string>();
  for (const row of rows) {
    const key = `${row.company_id}\n${row.name}`;
    if (!seen.has(key)) {
      seen.add(key);
      continue;
    }
    let n = 2;
    while (taken.has(`${row.company_id}\n${row.name}-${n}`)) n += 1;
    const name = `${row.name}-${n}`;
    taken.add(`${row.company_id}\n${name}`);
    seen.add(`${row.company_id}\n${name}`);
    await tables.updateTable('dining_table').set({ name }).where('id', '=', row.id).execute();
  }
  await db.schema.createIndex('dining_table_company_name').on('dining_table').columns(['company_id', 'name']).unique().execute();
}
