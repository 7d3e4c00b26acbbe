/*
 * Sets up camps for tests and acts in them from both sides: as the owner through the normal
 * routes, and as a customer through the demo pages. `newCamp` comes first, since the other steps
 * need the company, the owner's call options and the product list it returns. A purchase then
 * yields a transaction id, which `detail` turns into the lines that the owner sees.
 */
import { as, expectOk, present, type CallOptions, type TestServer } from '../support.js';
import { newVenue, type Venue } from '../company/helpers.js';

/**
 * A venue with what most calls need at hand. `products` and `today` are read once on creation, so
 * `today` doesn't move when a test advances the clock.
 */
export interface Camp extends Venue {
  opts: CallOptions;
  products: { id: number; name: string; type: number; price: number }[];
  today: string;
}

interface Catalogue {
  today: string;
  products: Camp['products'];
  sites: { id: number; name: string }[];
}

export async function catalogue(server: TestServer, companyId: string): Promise<Catalogue> {
  const reply = await server.app.inject({ method: 'GET', url: `/demo/customer/camp/catalogue.json?companyId=${companyId}` });
  return reply.json<Catalogue>();
}

/** A new company with the stand-in's shop (the server runs with the demo on). */
export async function newCamp(server: TestServer): Promise<Camp> {
  const venue = await newVenue(server);
  const shop = await catalogue(server, venue.companyId);
  return { ...venue, opts: as(venue.owner, venue.companyId), products: shop.products, today: shop.today };
}

/**
 * Throws on an unknown name, so a misspelt product fails here and not later as a puzzling purchase
 * error.
 */
export const product = (camp: Camp, name: string) => {
  const found = camp.products.find((candidate) => candidate.name === name);
  if (!found) throw new Error(`no product ${name}`);
  return found.id;
};

/** A site of a new type priced `nightPrice` yuan; answers the site id. */
export async function addSite(server: TestServer, camp: Camp, name: string, nightPrice = 128): Promise<number> {
  await expectOk(server, 'addCampType', { typeName: `${name}类型`, price: nightPrice, term: '30', content: '<p>介绍</p>' }, camp.opts);
  // Creating a type is not used as a source for its id; the list is read back and its last entry
  // taken. This relies on new types being listed last and on the camp having no more than 1000.
  const types = await expectOk(server, 'listCampType', { current: 1, size: 1000 }, camp.opts);
  const typeId = present(types.records.at(-1), 'site type').id;
  await expectOk(server, 'addCamp', { campPositionName: name, campPositionTypeId: typeId, status: '0', todayStatus: 0 }, camp.opts);
  // The site's id is likewise found by name in the booking list. Only the first 100 rows are
  // searched, so names should be unique within a camp and the camp small.
  const page = await expectOk(server, 'commonList:campBook', { current: 1, size: 100, bookStatus: 2 }, camp.opts);
  const site = present(
    page.records.find((row) => row.campPositionName === name),
    'listed site',
  );
  return Number(site.campPositionId);
}

export interface PurchaseReply {
  code: number;
  msg: string;
  data: { transactionId: number; transactionNo: string; payPrice: number; code: string };
}

/**
 * Returns the reply whatever its code, for tests that expect a refusal. `body` is spread last, so
 * it can replace the default buyer or even the company.
 */
export async function buy(server: TestServer, camp: Camp, body: Record<string, unknown>): Promise<PurchaseReply> {
  const reply = await server.app.inject({
    method: 'POST',
    url: '/demo/customer/camp/purchase',
    payload: { companyId: camp.companyId, userName: '张三', phone: '13912345678', ...body },
  });
  return reply.json<PurchaseReply>();
}

/**
 * For purchases that must succeed: a refusal is thrown with the server's message, so a failed
 * setup step stops the test at once.
 */
export async function bought(server: TestServer, camp: Camp, body: Record<string, unknown>): Promise<number> {
  const reply = await buy(server, camp, body);
  if (reply.code !== 200) throw new Error(`purchase failed: ${reply.msg}`);
  return reply.data.transactionId;
}

export const detail = (server: TestServer, camp: Camp, transactionId: number) =>
  expectOk(server, 'getOrderNoDetail', { transactionId, type: 'detail' }, camp.opts);

export const siteDetail = (server: TestServer, camp: Camp, id: number) => expectOk(server, 'detailCamp', { id }, camp.opts);
