import type { PlayProjectDetail } from '@korvala/contract';
import { as, expectOk, type CallOptions, type TestInput, type TestServer } from '../support.js';
import { openDatabase } from '../../src/db/index.js';
import { newVenue, type Venue } from '../company/helpers.js';

export interface Playground extends Venue {
  /** Calls as the owner in the venue's company. */
  opts: CallOptions;
  categoryId: number;
}

/** A new venue with one category of its own besides the fixed first one. */
export async function newPlayground(server: TestServer): Promise<Playground> {
  const venue = await newVenue(server);
  const opts = as(venue.owner, venue.companyId);
  const category = await expectOk(server, 'postPlayparentSave', { name: '水上项目', companyId: venue.companyId }, opts);
  return { ...venue, opts, categoryId: Number(category.id) };
}

/** A project open 09:00–18:00 in the venue's category, as the project form sends it. */
export async function addProject(
  server: TestServer,
  g: Playground,
  form: Partial<TestInput<'postpalychildMerchantSave'>> = {},
): Promise<PlayProjectDetail> {
  return expectOk(
    server,
    'postpalychildMerchantSave',
    {
      name: '皮划艇',
      parentId: g.categoryId,
      companyId: g.companyId,
      isAllDay: false,
      startTime: '09:00:00',
      endTime: '18:00:00',
      isEcommend: 2,
      pictureUrl: '',
      picture: '',
      ...form,
    },
    g.opts,
  );
}

/** Sets the places per day, which only the server changes, through a second connection to the test database. */
export async function setCapacity(server: TestServer, projectId: number | string, capacity: number): Promise<void> {
  const db = await openDatabase(server.settings);
  try {
    await db.updateTable('play_project').set({ capacity }).where('id', '=', Number(projectId)).execute();
  } finally {
    await db.destroy();
  }
}

/** The booking day of the test clock in the venue's time zone. */
export const today = '2025-01-06';

export interface BookingReply {
  code: number;
  msg: string;
  data: { orderId: number } | null;
}

/** A customer's booking through the customer stand-in (the server must run with the demo on). */
export async function bookAs(server: TestServer, g: Playground, booking: Record<string, unknown>): Promise<BookingReply> {
  const reply = await server.app.inject({
    method: 'POST',
    url: '/demo/customer/play/book',
    payload: {
      companyId: g.companyId,
      day: today,
      startTime: '10:00',
      endTime: '11:00',
      num: 1,
      name: '张先生',
      phone: '13912345678',
      ...booking,
    },
  });
  return reply.json<BookingReply>();
}

export async function book(server: TestServer, g: Playground, booking: Record<string, unknown>): Promise<number> {
  const reply = await bookAs(server, g, booking);
  if (reply.code !== 200 || !reply.data) throw new Error(`booking failed: ${reply.msg}`);
  return reply.data.orderId;
}

export async function reviewAs(server: TestServer, g: Playground, orderId: number, commentMsg: string) {
  const reply = await server.app.inject({
    method: 'POST',
    url: '/demo/customer/play/review',
    payload: { companyId: g.companyId, orderId, commentMsg },
  });
  return reply.json<{ code: number; msg: string }>();
}
