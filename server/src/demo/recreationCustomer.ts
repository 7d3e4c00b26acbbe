/**
 * The customer's side of recreation, for the customer stand-in: booking a
 * project's slot and reviewing a completed booking. The customer product is an
 * outside party; these stand in for it under /demo/.
 */
import { orderNotice, playOrderStatusCodes as status } from '@korvala/contract';
import { badRequest, conflict } from '../envelope.js';
import * as repo from '../modules/recreation/repository.js';
import { bookableProject, inTransaction, orderOf, refuseOutsideHours, refuseOverCapacity } from '../modules/recreation/service.js';
import type { ServerDeps } from '../modules/types.js';
import { venueDay } from '../time.js';

export interface Booking {
  projectId: number;
  day: string;
  startsAt: number;
  endsAt: number;
  num: number;
  userName: string;
  userPhone: string;
}

function notifyNewOrder(deps: ServerDeps, companyId: string): void {
  Promise.resolve()
    .then(() => deps.notify.toCompany(companyId, orderNotice))
    .catch((error: unknown) => deps.log.warn('new-order notice not sent', { companyId, error: String(error) }));
}

const orderCodeOf = (day: string, id: number) => `YL${day.replaceAll('-', '')}${String(id).padStart(6, '0')}`;

/** A customer's booking, waiting for the company's confirmation; refused when the day has not enough places left. */
export async function book(deps: ServerDeps, companyId: string, booking: Booking, withOrderCode = true): Promise<number> {
  if (booking.day < venueDay(deps.now())) throw badRequest('不能预约已过去的日期');
  const id = await inTransaction(deps, async (trx) => {
    const project = await bookableProject(trx, companyId, booking.projectId, booking.day);
    if (!project.on_sale) throw conflict('该项目已下架');
    refuseOutsideHours(project, booking.startsAt, booking.endsAt);
    refuseOverCapacity(project, await repo.peopleBooked(trx, project.id, booking.day), booking.num);
    const orderId = await repo.insertOrder(trx, {
      company_id: companyId,
      project_id: project.id,
      order_code: '',
      status: status.pending,
      user_name: booking.userName,
      user_phone: booking.userPhone,
      day: booking.day,
      starts_at: booking.startsAt,
      ends_at: booking.endsAt,
      num: booking.num,
      created_at: deps.now(),
    });
    if (withOrderCode) await repo.setOrderCode(trx, orderId, orderCodeOf(booking.day, orderId));
    return orderId;
  });
  notifyNewOrder(deps, companyId);
  return id;
}

/** The customer's review of a completed booking, which moves it to completed and reviewed. */
export async function review(deps: ServerDeps, companyId: string, orderId: number, text: string): Promise<null> {
  if (text === '') throw badRequest('请输入评价内容');
  return inTransaction(deps, async (trx) => {
    const order = await orderOf({ db: trx }, companyId, orderId);
    if (!(await repo.moveOrder(trx, companyId, order.id, [status.completed], status.reviewed))) throw conflict('只有已完成的订单可以评价');
    await repo.insertMessage(trx, {
      order_id: order.id,
      review_id: null,
      user_id: null,
      user_name: order.user_name,
      comment_msg: text,
      created_at: deps.now(),
    });
    return null;
  });
}
