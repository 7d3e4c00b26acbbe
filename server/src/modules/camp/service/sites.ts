/** Sites (their QR codes, bookings and occupancy) and site types. */
import QRCode from 'qrcode';
import { campBookFilterCodes, campSiteEditKinds, campSiteStatusCodes, type CampSite, type CampSiteType } from '@korvala/contract';
import { badRequest, notFound } from '../../../envelope.js';
import { toYuan } from '../../../money.js';
import { toPage, type PageRequest } from '../../../paging.js';
import { storeImage } from '../../../uploads/index.js';
import { addDays, venueDay } from '../../../time.js';
import type { ServerDeps } from '../../types.js';
import * as repo from '../repository/sites.js';
import { slice } from './shared.js';

/**
 * Manages a company's sites and the types they can be given. Reads look the record up by company
 * first, then shape it for the screens, with days taken from the venue's calendar and prices
 * turned into yuan. A new site is inserted before its QR picture is made, because the code carries
 * the site's id. Occupancy is kept as the day it was set for and compared with today, so it lapses
 * without any clean-up. Site types are written through one shared column mapping.
 */
export interface SiteListQuery {
  name: string;
  bookStatus: number;
  /**
   * An empty string means today.
   */
  bookDate: string;
}

export async function sitePage(deps: ServerDeps, companyId: string, query: SiteListQuery, page: PageRequest) {
  const today = venueDay(deps.now());
  // The filter has three outcomes: 1 for booked, 0 for free, and null for any other code, which
  // asks for neither.
  const booked = query.bookStatus === campBookFilterCodes.booked ? 1 : query.bookStatus === campBookFilterCodes.free ? 0 : null;
  const { rows, total } = await repo.sitePage(
    deps.db,
    companyId,
    { name: query.name, booked, day: query.bookDate || today, today },
    slice(page),
  );
  const records = rows.map((row) => ({
    campPositionId: row.id,
    campPositionName: row.name,
    campPositionTypeName: row.type_name ?? '',
    status: String(row.status),
    bookStatus: row.booked,
    alreadyBook: row.nights,
  }));
  return toPage(records, total, page);
}

/** The text a site's QR code carries: the customer product's booking address of the site. */
export function siteCodeText(companyId: string, siteId: number): string {
  // The text holds only the two ids, so renaming a site or changing its type leaves a printed code
  // valid. The company id is a string and is encoded to keep it from breaking the query.
  return `https://pinefold.example/camp/site?tenantId=${encodeURIComponent(companyId)}&id=${siteId}`;
}

/**
 * Returns whatever storeImage gives back for the stored picture; the caller saves that as the
 * site's QR code.
 */
async function siteQrPicture(deps: ServerDeps, companyId: string, siteId: number): Promise<string> {
  const data = await QRCode.toBuffer(siteCodeText(companyId, siteId), { type: 'png', margin: 2, width: 480, errorCorrectionLevel: 'M' });
  return storeImage(deps.settings, { fileName: 'site.png', mimeType: 'image/png', data });
}

/**
 * Null passes through as a site without a type. Any other id must be a type of this same company,
 * otherwise the caller stops before it writes the site.
 */
async function typeChoice(deps: ServerDeps, companyId: string, typeId: number | null): Promise<number | null> {
  if (typeId === null) return null;
  if (!(await repo.typeById(deps.db, companyId, typeId))) throw notFound('营位类型不存在');
  return typeId;
}

export interface NewSite {
  name: string;
  typeId: number | null;
  status: number;
}

export async function addSite(deps: ServerDeps, companyId: string, site: NewSite): Promise<number> {
  // Checked before the insert, so an unknown type leaves no site behind.
  const typeId = await typeChoice(deps, companyId, site.typeId);
  const id = await repo.insertSite(deps.db, {
    company_id: companyId,
    name: site.name,
    type_id: typeId,
    status: site.status,
    created_at: deps.now(),
  });
  // A second write is needed because the id inside the picture exists only once the row has been
  // inserted.
  await repo.updateSite(deps.db, companyId, id, { qr_code: await siteQrPicture(deps, companyId, id) });
  return id;
}

export async function siteDetail(deps: ServerDeps, companyId: string, siteId: number): Promise<CampSite> {
  const site = await repo.siteById(deps.db, companyId, siteId);
  if (!site) throw notFound('营位不存在');
  const today = venueDay(deps.now());
  // Counted from today on, so nights already past appear neither in the list nor in the number of
  // bookings.
  const nights = await repo.nightsOfSite(deps.db, site.id, today);
  return {
    id: site.id,
    campPositionName: site.name,
    positionQrCode: site.qr_code,
    campPositionType: { id: site.type_id, typeName: site.type_name ?? '' },
    campPositionTypeId: site.type_id,
    campPositionTypeName: site.type_name ?? '',
    status: String(site.status),
    todayStatus: site.occupied_day === today ? 1 : 0,
    alreadyBook: nights.length,
    bookDTOList: nights.map((night) => ({
      bookDate: night.book_day,
      userName: night.user_name,
      phone: night.phone,
      transactionId: night.transaction_id,
    })),
  };
}

export interface SiteChange {
  /**
   * Names the one field group to change; undefined applies them all. The other fields are present
   * in either case, but those outside the named kind are ignored.
   */
  kind: number | undefined;
  name: string;
  typeId: number | null;
  status: number;
  occupied: boolean;
}

/** Applies the one change the detail screen made (all of them when it names none). */
export async function editSite(deps: ServerDeps, companyId: string, siteId: number, change: SiteChange): Promise<void> {
  // The row is read for its current values too, which fill in whatever this change does not touch.
  const site = await repo.siteById(deps.db, companyId, siteId);
  if (!site) throw notFound('营位不存在');
  const applies = (kind: number) => change.kind === undefined || change.kind === kind;
  // Settled before occupancy, since the check below needs the status the site will have after this
  // edit. A request that applies everything with a disabled status and occupied set is therefore
  // refused, even if the site is enabled now.
  const status = applies(campSiteEditKinds.status) ? change.status : site.status;
  const today = venueDay(deps.now());
  let occupiedDay = site.occupied_day;
  if (applies(campSiteEditKinds.occupancy)) {
    if (change.occupied && status === campSiteStatusCodes.disabled) throw badRequest('营位已停用,无法占用');
    // Stores the day rather than a flag: a site marked occupied today no longer matches tomorrow
    // and reads as free. The empty string clears the mark at once.
    occupiedDay = change.occupied ? today : '';
  }
  // All four columns are written each time, with the values read above for those the change leaves
  // alone. The type is looked up only when it applies, and a failed lookup throws before the
  // update starts.
  await repo.updateSite(deps.db, companyId, site.id, {
    name: applies(campSiteEditKinds.name) ? change.name : site.name,
    type_id: applies(campSiteEditKinds.type) ? await typeChoice(deps, companyId, change.typeId) : site.type_id,
    status,
    occupied_day: occupiedDay,
  });
}

/** The nights sold in the 30 days starting `monthOffset` × 30 days from today. */
export async function siteMonth(deps: ServerDeps, companyId: string, siteId: number, monthOffset: number) {
  // Needed although only the id is used afterwards: the nights are fetched by site id alone, so
  // this check keeps one company from reading another's bookings.
  const site = await repo.siteById(deps.db, companyId, siteId);
  if (!site) throw notFound('营位不存在');
  // Offset 0 starts today and offset 1 starts 30 days later; the steps are fixed lengths, not
  // calendar months.
  const from = addDays(venueDay(deps.now()), 30 * monthOffset);
  const nights = await repo.nightsOfSite(deps.db, site.id, from, addDays(from, 41));
  return nights.map((night) => ({
    bookDate: night.book_day,
    userName: night.user_name,
    phone: night.phone,
    transactionId: night.transaction_id,
  }));
}

/**
 * Gives just id and name for each type; price, pictures and text come from the detail.
 */
export async function typePage(deps: ServerDeps, companyId: string, page: PageRequest) {
  const { rows, total } = await repo.typePage(deps.db, companyId, slice(page));
  return toPage(
    rows.map((row) => ({ id: row.id, typeName: row.type_name })),
    total,
    page,
  );
}

export async function typeDetail(deps: ServerDeps, companyId: string, typeId: number): Promise<CampSiteType> {
  const type = await repo.typeById(deps.db, companyId, typeId);
  if (!type) throw notFound('营位类型不存在');
  return {
    id: type.id,
    typeName: type.type_name,
    price: toYuan(type.price_cents),
    term: type.term,
    indexImg: type.index_img,
    rotationImg: type.rotation_img,
    content: type.content,
  };
}

export interface SiteTypeForm {
  typeName: string;
  /**
   * Whole cents, while the detail above returns the price in yuan, so the caller converts before
   * filling the form.
   */
  priceCents: number;
  term: string;
  indexImg: string;
  rotationImg: string;
  content: string;
}

/**
 * Used for both adding and editing, so a new form field needs mapping only here. Company and
 * creation time are left out, which keeps an edit from changing them.
 */
const typeColumns = (form: SiteTypeForm) => ({
  type_name: form.typeName,
  price_cents: form.priceCents,
  term: form.term,
  index_img: form.indexImg,
  rotation_img: form.rotationImg,
  content: form.content,
});

export function addType(deps: ServerDeps, companyId: string, form: SiteTypeForm): Promise<number> {
  return repo.insertType(deps.db, { company_id: companyId, ...typeColumns(form), created_at: deps.now() });
}

export async function editType(deps: ServerDeps, companyId: string, typeId: number, form: SiteTypeForm): Promise<void> {
  // Looked up first so that an id unknown to this company is answered with not found. The update
  // then replaces every form column, so the form must arrive complete.
  if (!(await repo.typeById(deps.db, companyId, typeId))) throw notFound('营位类型不存在');
  await repo.updateType(deps.db, companyId, typeId, typeColumns(form));
}
