/** What the camp services share: a line's source in the company ledger, paging, and the transaction lookup. */
import { campLineTypeCodes } from '@korvala/contract';
import { notFound } from '../../../envelope.js';
import type { PageRequest } from '../../../paging.js';
import type { ServerDeps } from '../../types.js';
import type { IncomeSource } from '../../wallet/ledger.js';
import type { LineRow } from '../repository/common.js';
import * as repo from '../repository/orders.js';

/**
 * The company ledger hears of every camp payment, refund and write-off in the
 * same transaction: each line's payment is income frozen until the line is
 * written off; a refund before the write-off leaves the frozen part too.
 */
export const ledgerSource = (line: Pick<LineRow, 'type'>): IncomeSource =>
  line.type === campLineTypeCodes.site ? 'campSite' : 'campGoods';
export const slice = (page: PageRequest) => ({ offset: page.offset, limit: page.size });

export async function transactionOf(deps: ServerDeps, companyId: string, id: number) {
  const transaction = await repo.transactionById(deps.db, companyId, id);
  if (!transaction) throw notFound('订单不存在');
  return transaction;
}
