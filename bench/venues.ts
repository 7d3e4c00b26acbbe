/**
 * The many-venue mix: venues seeded straight into a service's database (on
 * either store), each with its devices at tables of their own, and the
 * processes of `venueLoad.ts` that run the devices. A device loops through
 * a badge poll, three cart changes and `eatOrder` at its table, then the
 * bill and `eatPay`: flat out to find what a store serves, or paced to a
 * given rate of whole rounds to read its latency.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { createHash, randomBytes } from 'node:crypto';
import { Agent } from 'node:http';
import { dishStatusCodes, relationStatusCodes, relationTypeCodes, tableStatusCodes, type Bill } from '@korvala/contract';
import { openDatabase } from '../server/src/db/index.js';
import { userStatus } from '../server/src/modules/account/tables.js';
import { api, basic, endWithBenchmark } from './client.js';

/** One device: signed in as its venue's owner, at a table of its own. */
export interface Device {
  companyId: string;
  token: string;
  tableId: number;
  dishIds: number[];
}

/** Tables of the mix are named so, for counting their orders afterwards. */
export const mixTablePrefix = '压测';

/**
 * Writes `venues` venues into the database: each an owner, a category of
 * four dishes with unlimited stock and `devicesEach` tables, one device
 * (with a session of its own) at each.
 */
export async function seedVenues(databaseUrl: string, venues: number, devicesEach: number): Promise<Device[]> {
  const db = await openDatabase({ databaseUrl });
  const now = Date.now();
  const devices: Device[] = [];
  try {
    for (let k = 0; k < venues; k += 1) {
      const companyId = String(900_000 + k);
      const ownerId = String(96_000_000 + k);
      await db.transaction().execute(async (trx) => {
        await trx
          .insertInto('company')
          .values({ id: companyId, name: `压测${k}`, user_name: '压测', created_at: now, deleted_at: null })
          .execute();
        await trx
          .insertInto('users')
          .values({
            id: ownerId,
            phone: `198${ownerId}`,
            password_hash: '-',
            name: `压测${k}`,
            avatar: '',
            status: userStatus.active,
            created_at: now,
          })
          .execute();
        await trx
          .insertInto('user_company')
          .values({
            user_id: ownerId,
            company_id: companyId,
            type: relationTypeCodes.owner,
            status: relationStatusCodes.active,
            permissions: '[]',
            created_at: now,
            updated_at: now,
          })
          .execute();
        const category = await trx
          .insertInto('menu_category')
          .values({ company_id: companyId, name: '热菜', num: 1, fixed: 0, created_at: now })
          .returning('id')
          .executeTakeFirstOrThrow();
        const dishIds: number[] = [];
        for (let d = 0; d < 4; d += 1) {
          const dish = await trx
            .insertInto('dish')
            .values({
              company_id: companyId,
              category_id: category.id,
              name: `菜${d}`,
              code: '',
              picture_url: '',
              price_cents: 1000 + d * 100,
              unit: '份',
              inventory: null,
              label: '',
              remark: '',
              specifications: '',
              status: dishStatusCodes.onSale,
              sales_volume: 0,
              created_at: now,
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          dishIds.push(dish.id);
        }
        for (let n = 0; n < devicesEach; n += 1) {
          const table = await trx
            .insertInto('dining_table')
            .values({
              company_id: companyId,
              name: `${mixTablePrefix}${n}`,
              number: 4,
              number_max: null,
              remark: '',
              url: '',
              status: tableStatusCodes.free,
              created_at: now,
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          const token = randomBytes(32).toString('base64url');
          const tokenHash = createHash('sha256').update(token).digest('hex');
          await trx
            .insertInto('sessions')
            .values({ user_id: ownerId, token_hash: tokenHash, created_at: now, expires_at: now + 86_400_000 })
            .execute();
          devices.push({ companyId, token, tableId: table.id, dishIds });
        }
      });
    }
  } finally {
    await db.destroy();
  }
  return devices;
}

/** What a share of devices did: each placement's and settlement's latency, and how many rounds. */
export interface Outcome {
  placements: number[];
  pays: number[];
  placed: number;
  settled: number;
  ms: number;
}

export interface Share {
  ports: number[];
  /** Each device's index in the whole mix, which picks its instance as a load balancer would. */
  first: number;
  devices: Device[];
  seconds: number;
  /** Whole rounds per second of each device; flat out when absent. */
  paceEach?: number;
}

/** Runs a share of the mix, each device at its instance in turn. */
export async function runDevices(share: Share): Promise<Outcome> {
  const agent = new Agent({ keepAlive: true, maxSockets: share.devices.length * 2 });
  const outcome: Outcome = { placements: [], pays: [], placed: 0, settled: 0, ms: 0 };
  const started = performance.now();
  const until = started + share.seconds * 1000;
  const device = async (at: Device, index: number) => {
    const port = share.ports[(share.first + index) % share.ports.length] as number;
    const headers = { authorization: basic, 'blade-auth': `bearer ${at.token}`, tenantid: at.companyId };
    const call = <T>(name: Parameters<typeof api>[2], input: Record<string, unknown>) =>
      api<T>(port, headers, name, { companyId: at.companyId, ...input }, agent);
    const period = share.paceEach ? 1000 / share.paceEach : 0;
    // Paced devices start spread over one period, so that their rounds do not arrive together.
    let due = started + (period * index) / share.devices.length;
    while (performance.now() < until) {
      if (period > 0) {
        await new Promise((done) => setTimeout(done, Math.max(0, due - performance.now())));
        due += period;
        if (performance.now() >= until) break;
      }
      await call('getBadgeCount', {});
      for (const [k, dishId] of at.dishIds.slice(0, 3).entries())
        await call('addEatCar', { tableId: at.tableId, menusId: dishId, num: 1 + (k % 2), menusSpecifications: '' });
      const placing = performance.now();
      await call('eatOrder', { tableId: at.tableId });
      outcome.placements.push(performance.now() - placing);
      outcome.placed += 1;
      const bill = await call<Bill>('eatOrderHistory', { tableId: at.tableId, type: 1 });
      const paying = performance.now();
      await call('eatPay', {
        tableId: at.tableId,
        orderId: bill.orderId,
        priceCount: bill.count,
        priceDiscount: 0,
        pricePractical: bill.count,
        payType: 3,
      });
      outcome.pays.push(performance.now() - paying);
      outcome.settled += 1;
    }
  };
  await Promise.all(share.devices.map(device));
  outcome.ms = performance.now() - started;
  agent.destroy();
  return outcome;
}

/** Processes of `venueLoad.ts`, each running a share of the devices: one event loop cannot keep several servers busy. */
export class VenueLoad {
  private readonly children: { child: ChildProcess; lines: AsyncIterator<string> }[];

  constructor(count: number) {
    this.children = Array.from({ length: count }, () => {
      const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('./venueLoad.ts', import.meta.url))], {
        stdio: ['pipe', 'pipe', 'inherit'],
      });
      endWithBenchmark(child);
      return { child, lines: createInterface({ input: child.stdout! })[Symbol.asyncIterator]() };
    });
  }

  /** Runs every device for `seconds`, flat out or at `paceEach` rounds per second each; answers the shares' outcomes together. */
  async run(ports: number[], devices: Device[], seconds: number, paceEach?: number): Promise<Outcome> {
    const count = this.children.length;
    const outcomes = await Promise.all(
      this.children.map(async ({ child, lines }, index) => {
        const first = Math.floor((index * devices.length) / count);
        const share: Share = {
          ports,
          first,
          devices: devices.slice(first, Math.floor(((index + 1) * devices.length) / count)),
          seconds,
          paceEach,
        };
        child.stdin!.write(`${JSON.stringify(share)}\n`);
        const { value, done } = await lines.next();
        if (done || !String(value).startsWith('{')) throw new Error(`venue load answered ${String(value)}`);
        return JSON.parse(String(value)) as Outcome;
      }),
    );
    return {
      placements: outcomes.flatMap((outcome) => outcome.placements),
      pays: outcomes.flatMap((outcome) => outcome.pays),
      placed: outcomes.reduce((sum, outcome) => sum + outcome.placed, 0),
      settled: outcomes.reduce((sum, outcome) => sum + outcome.settled, 0),
      ms: Math.max(...outcomes.map((outcome) => outcome.ms)),
    };
  }

  close(): void {
    for (const { child } of this.children) child.kill('SIGTERM');
  }
}
