/*
 * Asks SQLite how it would run the catering reads and list routes, and checks the plan text for
 * the expected indexes and against whole-table scans and sorts. The first suite calls repository
 * functions on a Kysely handle whose log hook collects their statements. The second goes through
 * the server's operations and collects statements by wrapping methods of the better-sqlite3
 * statement prototype. Either way the SQL is then explained on a separate read-only connection to
 * the same database file. Tests of the first suite share one seeded file, so rows that one of them
 * adds are still there for the next.
 */
import Sqlite from 'better-sqlite3';
import { Kysely, type CompiledQuery } from 'kysely';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { createDialect } from '../../src/db/dialect.js';
import type { Database } from '../../src/db/schema.js';
import { countKitchenItemsMaking, kitchenItems, kitchenOrders, kitchenSummary } from '../../src/modules/catering/repository/kitchen.js';
import {
  countOrdersAwaitingConfirmation,
  openOrderAt,
  openOrdersAt,
  orderPage,
  upcomingReservationsAt,
} from '../../src/modules/catering/repository/orders.js';
import type { DemoState } from '../../src/demo/index.js';
import { everyList, seedListHistory } from '../history.js';
import { as, expectOk, signIn, startTestServer, type CallOptions, type TestServer } from '../support.js';
import { addDish, newRestaurant, placeAt, type Restaurant } from './helpers.js';

let server: TestServer;
let r: Restaurant;
/**
 * Sets how many finished orders are inserted, and serves again as the `beforeId` cursor of the
 * later page, so that read starts deep in the seeded ids and not at the newest order.
 */
const history = 5000;

// The plans are SQLite's; PostgreSQL plans its own way and has its own statistics.
describe.runIf(!inject('postgresUrl'))('reads on a seeded history', () => {
  beforeAll(async () => {
    server = await startTestServer();
    r = await newRestaurant(server);
    const dish = await addDish(server, r, { name: '米饭', price: 2 });
    await placeAt(server, r, r.table.id, [{ menusId: dish.id, num: 1 }]);
    // Years of finished orders, each with its items, written straight into the file.
    const db = new Sqlite(server.settings.databaseUrl);
    // The fixed values make each row a closed order: status 1 with kitchen_done 1. The three
    // placeholders after the company all receive the loop counter, so created, updated and paid
    // times rise together with the id.
    const order = db.prepare(
      `insert into catering_order (company_id, create_type, status, kitchen_done, price_count_cents, created_at, updated_at, paid_at)
       values (?, 1, 1, 1, 200, ?, ?, ?)`,
    );
    const item = db.prepare(
      `insert into order_item (order_id, dish_id, name, menus_name, menus_specifications, number, status, price_cents, picture_url, created_at)
       values (?, ?, '米饭', '', '', 1, 1, 200, '', ?)`,
    );
    // One transaction around all 15,000 inserts (5000 orders with two items each) means a single
    // commit. Without it SQLite would commit after every insert, which is far slower on a file.
    db.transaction(() => {
      for (let i = 0; i < history; i += 1) {
        // The driver types the row id as number or bigint; the plain number is what links both
        // items to the order just written.
        const id = Number(order.run(r.companyId, i, i, i).lastInsertRowid);
        item.run(id, dish.id, i);
        item.run(id, dish.id, i);
      }
    })();
    // Gathers the table and index statistics that the planner weighs when it picks an index. It
    // has to follow the inserts, because statistics taken earlier would describe a nearly empty
    // table and the plans checked below could differ.
    db.exec('analyze');
    db.close();
  });
  afterAll(() => server.close());

  /** The statements a repository read sends, captured from a database handle of the test's own. */
  async function statementsOf(read: (db: Kysely<Database>) => Promise<unknown>): Promise<CompiledQuery[]> {
    const seen: CompiledQuery[] = [];
    const db = new Kysely<Database>({
      dialect: createDialect(server.settings.databaseUrl),
      // Kysely reports failed statements to the same callback under the level 'error'. Those are
      // left out here, but the failure still reaches the test, because the awaited read rejects.
      log: (event) => {
        if (event.level === 'query') seen.push(event.query);
      },
    });
    try {
      await read(db);
    } finally {
      // Runs even when the read rejects, so that no connection to the file outlives the call.
      await db.destroy();
    }
    return seen;
  }

  // Prefixing the SQL with `explain query plan` makes SQLite describe its steps instead of running
  // the statement. The placeholders remain in the text, so the captured parameters must still be
  // bound or the driver throws. Each returned string is one step, such as a SEARCH or SCAN of a
  // table with the index it uses.
  function planOf(query: CompiledQuery): string[] {
    const db = new Sqlite(server.settings.databaseUrl, { readonly: true });
    try {
      const rows = db.prepare(`explain query plan ${query.sql}`).all(...(query.parameters as unknown[])) as { detail: string }[];
      return rows.map((row) => row.detail);
    } finally {
      db.close();
    }
  }

  it('answers the polls and the order list’s tabs through indexes, never walking the finished orders', async () => {
    const company = r.companyId;
    const tableIds = [Number(r.table.id)];
    // Each entry holds a label for failure messages, the read to run, and a pattern for the index
    // that must show up in its plans. Where a pattern has alternatives, such as `(company|paid)`,
    // the planner may pick either index.
    const reads: [string, (db: Kysely<Database>) => Promise<unknown>, RegExp][] = [
      ['kitchen queue orders', (db) => kitchenOrders(db, company, undefined, { limit: 30 }), /catering_order_kitchen/],
      ['kitchen queue items', (db) => kitchenItems(db, [1, 2, 3]), /order_item_order/],
      ['kitchen summary', (db) => kitchenSummary(db, company, false), /catering_order_kitchen/],
      ['badge: items in the making', (db) => countKitchenItemsMaking(db, company), /catering_order_kitchen/],
      ['badge: awaiting confirmation', (db) => countOrdersAwaitingConfirmation(db, company), /catering_order_(company|paid)/],
      ['table tiles: open orders', (db) => openOrdersAt(db, tableIds), /catering_order_(table|one_open)/],
      [
        'a table’s open order, on every placement and settlement',
        async (db) => openOrderAt(db, tableIds[0] ?? 0),
        /catering_order_(table|one_open)/,
      ],
      ['table tiles: reservations', (db) => upcomingReservationsAt(db, tableIds, '2025-01-06'), /catering_order_table/],
      [
        'order list of one tab',
        (db) => orderPage(db, company, { statuses: [2], text: '' }, { offset: 0, limit: 10 }),
        /catering_order_company/,
      ],
    ];
    for (const [label, read, index] of reads) {
      const statements = await statementsOf(read);
      // A read that sent nothing would pass through the loop below without a single check, so an
      // empty capture fails here.
      expect(statements.length, label).toBeGreaterThan(0);
      for (const statement of statements) {
        // The pattern tested against this text refuses `SCAN o` but lets `SCAN o USING INDEX ...`
        // pass, since the lookahead only rejects a scan that names no index. The short names are
        // aliases, as the plan prints a table's alias in place of its name.
        const plan = planOf(statement).join(' | ');
        // A plain SCAN of the orders (or of the items without their order's index) reads the whole history.
        expect(plan, `${label}: ${statement.sql}`).not.toMatch(/SCAN (o|catering_order|i|order_item)\b(?! USING)/);
      }
      // The plans of all statements are joined before matching, so one statement using the named
      // index is enough. A read that sends several may answer the others through different
      // indexes.
      expect(statements.map((statement) => planOf(statement).join(' ')).join(' '), label).toMatch(index);
    }
  });

  it('searches the order list by the table names kept on the orders, never walking every order of the venue', async () => {
    // Dropping the first character leaves a text that occurs inside the table name but does not
    // start it: `A01` would be searched as `01`. The search therefore has to match within names,
    // not just by prefix.
    const statements = await statementsOf((db) => orderPage(db, r.companyId, { text: r.table.name.slice(1) }, { offset: 0, limit: 10 }));
    const plans = statements.map((statement) => planOf(statement).join(' | '));
    // The closing parenthesis straight after `company_id=?` matters: it refuses an index narrowed
    // by company alone, while `(company_id=? AND table_name=?)` does not match and is accepted.
    for (const plan of plans) expect(plan).not.toMatch(/catering_order USING INDEX \w+ \(company_id=\?\)/);
    expect(plans.join(' | ')).toMatch(/catering_order_table_name \(company_id=\? AND table_name=\?\)/);
  });

  it('searches a text that hundreds of kept table names hold', async () => {
    const file = new Sqlite(server.settings.databaseUrl);
    const order = file.prepare(
      `insert into catering_order (company_id, create_type, status, table_name, created_at, updated_at) values (?, 1, 1, ?, 0, 0)`,
    );
    // Writes 600 orders, each under a table name of its own from 散1 to 散600, so the search below
    // has to cope with hundreds of distinct matching names. All of them carry created_at 0, so
    // their times cannot tell them apart.
    file.transaction(() => {
      for (let n = 1; n <= 600; n += 1) order.run(r.companyId, `散${n}`);
    })();
    file.close();
    const db = new Kysely<Database>({ dialect: createDialect(server.settings.databaseUrl) });
    try {
      const { rows, ahead } = await orderPage(db, r.companyId, { text: '散' }, { offset: 0, limit: 10 });
      // With equal times the newest order is the one inserted last, so the ten rows run from 散600
      // down to 散591.
      expect(rows.map((row) => row.table_name)).toEqual(Array.from({ length: 10 }, (_, n) => `散${600 - n}`));
      // At least 600 orders match, yet `ahead` is 101: the count stops at a cap and does not run
      // through every match.
      expect(ahead).toBe(101);
    } finally {
      await db.destroy();
    }
  });

  it('reads a page of the whole order list newest first and stops there, never sorting the history', async () => {
    const pages: [string, (db: Kysely<Database>) => Promise<unknown>][] = [
      ['the first page', (db) => orderPage(db, r.companyId, { text: '' }, { offset: 0, limit: 10 })],
      ['the page after the last order held', (db) => orderPage(db, r.companyId, { text: '', beforeId: history }, { offset: 0, limit: 10 })],
    ];
    for (const [label, read] of pages) {
      // Takes the first statement sent and leaves any later ones unchecked, so the read has to
      // send its row query first.
      const [rows] = await statementsOf(read);
      if (!rows) throw new Error(`${label}: no statement`);
      // SQLite names a temporary B-tree in the plan when it must sort rows itself. Its absence
      // means the index already delivers them in order, so reading can end once the page is full.
      expect(planOf(rows).join(' | '), label).not.toMatch(/TEMP B-TREE/);
    }
  });
});

/** Every statement the server sends while `during` runs, with its values, read off the SQLite driver's statements. */
async function statementsSent(during: () => Promise<unknown>): Promise<{ sql: string; values: unknown[] }[]> {
  const probe = new Sqlite(':memory:');
  // The prototype of any prepared statement is shared by all statements the driver makes in this
  // process. Changing it through a throwaway in-memory database therefore also reaches those of
  // the server under test, including ones prepared earlier.
  const statementClass = Object.getPrototypeOf(probe.prepare('select 1')) as Record<
    'all' | 'get' | 'iterate',
    (...values: unknown[]) => unknown
  >;
  probe.close();
  const seen: { sql: string; values: unknown[] }[] = [];
  // Holds the real methods for the wrappers to call and for the restore at the end. The change is
  // process-wide, so two captures must not overlap: the second would keep the first one's wrappers
  // as its originals.
  const kept = { all: statementClass.all, get: statementClass.get, iterate: statementClass.iterate };
  for (const method of ['all', 'get', 'iterate'] as const) {
    const original = kept[method];
    // Has to be a regular function, because `this` is the statement being run and supplies its SQL
    // as `source`. Parameters may arrive as one array or as separate arguments; `flat()` records
    // both as one list, while the original method gets them untouched.
    statementClass[method] = function (this: { source: string }, ...values: unknown[]) {
      seen.push({ sql: this.source, values: values.flat() });
      return original.apply(this, values);
    };
  }
  try {
    await during();
  } finally {
    // Puts the driver back even when the call fails, so later tests do not run through the
    // wrappers.
    Object.assign(statementClass, kept);
  }
  return seen;
}

describe.runIf(!inject('postgresUrl'))('every list on a long history', () => {
  let demo: TestServer;
  let owner: CallOptions;
  const rows = 3000;

  beforeAll(async () => {
    demo = await startTestServer({ demo: true });
    const state = (await demo.app.inject({ method: 'GET', url: '/demo/state.json' })).json<DemoState>();
    const account = state.accounts.find((entry) => entry.role === 'owner');
    if (!account) throw new Error('no demo owner');
    owner = as(await signIn(demo, account.phone, account.password), account.companyId);
    // Seeding waits until the server is up and the owner is known, because the rows must belong to
    // the company whose lists are read below.
    seedListHistory(demo.settings.databaseUrl, account.companyId, rows);
  });
  afterAll(() => demo.close());

  // The tables that grow with the venue's history; the venue's own setup (tables, dishes, sites, staff) stays small.
  const history = [
    'catering_order',
    'order_item',
    'play_order',
    'camp_transaction',
    'camp_order_line',
    'camp_write_off',
    'camp_refund',
    'company_message',
    'wallet_entry',
  ];
  // Statements that may sort in a temporary tree, because what they sort cannot grow with the history: why, beside each.
  const boundedSorts: [RegExp, string][] = [
    [/from "order_item"(?: as "i")? where "(?:i"\.")?order_id" (?:in|=)/, 'the items of the orders on the page, or of one order'],
    [/from "(menu_category|dish|play_category|play_project|camp_product)"|from "user_company" as "r"/, 'the venue’s own setup'],
    [/kitchen_done = 0/, 'the orders the kitchen has not closed'],
    [/"seated_at" is null/, 'the reservations still ahead'],
    [/"paid_at" >= \?/, 'what was paid in the period asked'],
    [/"l"\."good_name"/, 'the goods the venue sells'],
    [/"written_off_at" is null\)/, 'the purchases still to write off'],
    [/order by \+id desc/, 'the orders awaiting confirmation'],
    [/\) as "found"( union all|\) as "matched")/, 'the newest orders of each table name searched, a page and a count each'],
  ];
  // For the lists that show such figures: the plan step that would add up every row of the venue's history.
  const wholeHistorySums: Record<string, RegExp> = {
    hotSellingGoods: /(SEARCH|SCAN) (camp_order_line|l)\b/,
    // Of one day only, the bookings are the day's.
    postpalychildMerchantPage: /(SEARCH|SCAN) (play_order|o)\b(?![^|]*day=)/,
  };
  // Passes the month of the moment 24 hours ago, in UTC, as YYYY-MM: on 1 March that gives
  // February. The cases are built while the suite is being defined, before `beforeAll` runs, so
  // they cannot depend on the seeded data.
  const lists = everyList(new Date(Date.now() - 86_400_000).toISOString().slice(0, 7));

  it.each(lists)('%s %j reads the history through an index, in its order', async (name, input) => {
    // The company id comes before the spread, so an input that carries its own `companyId`
    // overrides it.
    const sent = await statementsSent(() => expectOk(demo, name, { companyId: owner.tenantId, ...input }, owner));
    const reader = new Sqlite(demo.settings.databaseUrl, { readonly: true });
    try {
      for (const { sql, values } of sent) {
        // Plan steps are joined with ` | `, and the `day=` lookahead above relies on that: `[^|]*`
        // stops at the separator, so only a condition within the same step excuses it.
        const plan = (reader.prepare(`explain query plan ${sql}`).all(...values) as { detail: string }[])
          .map((row) => row.detail)
          .join(' | ');
        // A tab holds few of the venue's orders: walking all of them newest first to find those would read the history.
        if (name === 'eatOrderList' && input.status !== '' && /^select \* from "catering_order"/.test(sql))
          expect(plan, sql).toMatch(/catering_order_(company|paid) /);
        // A table's alias stands for it in the plan ("SCAN t" for `camp_transaction as t`).
        const aliases = [...sql.matchAll(/"(\w+)" as "(\w+)"/g)]
          .filter((match) => history.includes(match[1] ?? ''))
          .map((match) => match[2]);
        // For `"camp_transaction" as "t"` the alias `t` joins the list, so `SCAN t` is refused as
        // well. Unlike in the suite above, a scan through an index is refused too, because it
        // still visits every row.
        const grown = [...history, ...aliases].join('|');
        expect(plan, sql).not.toMatch(new RegExp(`\\bSCAN (${grown})\\b`));
        // A count of a venue's whole history (not of what is open, nor only a page ahead) reads all of it.
        if (/count\(\*\)/.test(sql) && !/ limit /.test(sql))
          expect(plan, sql).not.toMatch(new RegExp(`SEARCH (${grown}) USING (COVERING )?INDEX \\w+ \\(company_id=\\?\\)`));
        // Figures of the venue's whole history come from totals kept as it is written, not from adding the history up.
        const adding = wholeHistorySums[name];
        if (adding) expect(plan, sql).not.toMatch(adding);
        // The exemption is decided by the statement's text, and the second string of each pair
        // only documents why. Trees built for GROUP BY or DISTINCT are not refused here, since the
        // pattern names just the ORDER BY ones.
        if (!boundedSorts.some(([statement]) => statement.test(sql)))
          expect(plan, sql).not.toMatch(/TEMP B-TREE FOR (ORDER BY|RIGHT PART OF ORDER BY)/);
      }
    } finally {
      reader.close();
    }
  });
});
