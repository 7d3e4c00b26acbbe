/** Write-off records: the list and the detail of one write-off. */
import type { CampWriteOffDetail } from '@korvala/contract';
import { notFound } from '../../../envelope.js';
import { toYuan } from '../../../money.js';
import { toPage, type PageRequest } from '../../../paging.js';
import { formatTime } from '../../../time.js';
import type { ServerDeps } from '../../types.js';
import * as orderRows from '../repository/orders.js';
import * as repo from '../repository/writeOffs.js';
import { slice, transactionOf } from './shared.js';

/**
 * startTime and endTime are handed to the repository as fromDay and toDay, so they carry days, not
 * millisecond times.
 */
export interface WriteOffListQuery {
  keyword: string;
  startTime: string;
  endTime: string;
}

/**
 * The page request is used twice: slice(page) limits the rows that are read, and toPage sets it
 * beside total, which comes from the repository and not from the length of records.
 */
export async function writeOffPage(deps: ServerDeps, companyId: string, query: WriteOffListQuery, page: PageRequest) {
  const { rows, total } = await repo.writeOffPage(
    deps.db,
    companyId,
    { keyword: query.keyword, fromDay: query.startTime, toDay: query.endTime },
    slice(page),
  );
  const records = rows.map((row) => ({
    id: row.id,
    userName: row.user_name,
    transactionNo: row.transaction_no,
    cancellationTime: formatTime(row.created_at),
    goodName: row.good_name,
    number: row.number,
    payPrice: toYuan(row.pay_cents),
  }));
  return toPage(records, total, page);
}

/**
 * Goes from one write-off to its purchase: the record gives transaction_id, and the lines are
 * fetched by transaction, not by the record's line_id. The top-level prices are therefore those of
 * the whole payment, and each line needs its own orderStatus: if one of three lines is written
 * off, it shows 1 and the other two 0.
 */
export async function writeOffDetail(deps: ServerDeps, companyId: string, recordId: number): Promise<CampWriteOffDetail> {
  const record = await repo.writeOffById(deps.db, companyId, recordId);
  if (!record) throw notFound('核销记录不存在');
  const transaction = await transactionOf(deps, companyId, record.transaction_id);
  const lines = await orderRows.linesOf(deps.db, transaction.id);
  // The outer createTime is that of the purchase, while cancellationTime is that of the write-off
  // record.
  return {
    userName: transaction.user_name,
    transactionNo: transaction.transaction_no,
    createTime: formatTime(transaction.created_at),
    totalPrice: toYuan(transaction.total_cents),
    discountPrice: toYuan(transaction.discount_cents),
    payPrice: toYuan(transaction.pay_cents),
    cancellationTime: formatTime(record.created_at),
    userOrderNoDTO: lines.map((line) => ({
      id: line.id,
      productInfoVO: { indexImg: line.good_img },
      goodName: line.good_name,
      number: line.number,
      type: String(line.type),
      userCampCommodityDTO: { specs: line.specs, unit: line.unit },
      payPrice: toYuan(line.pay_cents),
      orderStatus: line.written_off_at === null ? 0 : 1,
      createTime: formatTime(line.created_at),
    })),
  };
}
