import {
  type BankCard,
  messageTypeCodes,
  type WalletSummary,
  type WithdrawalMonth,
  withdrawalNoticeStatus,
  type WithdrawalRecord,
  withdrawalRules,
  withdrawalStatusCodes as status,
} from '@korvala/contract';
import { inTransaction } from '../../db/transactions.js';
import { badRequest, conflict, notFound } from '../../envelope.js';
import { toYuan } from '../../money.js';
import { findOwnerId } from '../company/repository.js';
import { formatTime } from '../../time.js';
import { postMessage } from '../company/messages.js';
import { monthPeriod } from '../report/period.js';
import type { ServerDeps } from '../types.js';
import { openCardNumber, sealCardNumber } from './cardNumbers.js';
import { figuresOf } from './ledger.js';
import * as repo from './repository.js';

const cardNotFound = '银行卡不存在';
const withdrawalNotFound = '提现记录不存在';

// ------------------------------------------------------------------ bank cards

export interface CardInput {
  userId: string;
  userName: string;
  /** The full number, digits only. */
  number: string;
  bankCard: string;
  bankDeposit: string;
}

/** What is stored of a card: its number sealed, and its last four digits for every other reply. */
export async function storedCard(deps: Pick<ServerDeps, 'settings'>, card: CardInput): Promise<repo.CardFields> {
  // Takes the plain number out of what is spread below, so the result carries it only sealed and
  // as its ending: '6222021234' leaves '1234'.
  const { number, ...rest } = card;
  return { ...rest, lastFour: number.slice(-4), sealedNumber: await sealCardNumber(deps.settings, number) };
}

/**
 * The caller chooses which number is shown: `cardDetail` passes the opened one, `summary` the last
 * four digits.
 */
function cardRecord(row: repo.CardRow, number: string): BankCard {
  return {
    id: row.id,
    userId: row.user_id,
    userName: row.user_name,
    cardNumber: number,
    bankCard: row.bank_card,
    bankDeposit: row.bank_deposit,
  };
}

/** The card with its full number, for the owner's own form. */
export async function cardDetail(deps: ServerDeps, companyId: string, id: number): Promise<BankCard> {
  // This lookup must come first, because `repo.cardNumber` does not check which company a card
  // belongs to.
  const row = await repo.findCard(deps.db, companyId, id);
  if (!row) throw notFound(cardNotFound);
  return cardRecord(row, await openCardNumber(deps.settings, await repo.cardNumber(deps.db, row.id)));
}

/** Creates the card, or updates the company's card `id`. */
export async function saveCard(deps: ServerDeps, companyId: string, id: number | null, input: CardInput): Promise<null> {
  const card = await storedCard(deps, input);
  await inTransaction(deps.db, async (trx) => {
    const now = deps.now();
    if (id === null) await repo.insertCard(trx, companyId, card, now);
    else if (!(await repo.updateCard(trx, companyId, id, card, now))) throw notFound(cardNotFound);
  });
  return null;
}

export async function deleteCards(deps: ServerDeps, companyId: string, ids: readonly number[]): Promise<null> {
  await inTransaction(deps.db, (trx) => repo.deleteCards(trx, companyId, ids));
  return null;
}

export async function summary(deps: ServerDeps, companyId: string): Promise<WalletSummary> {
  const [figures, cards] = await Promise.all([figuresOf(deps.db, companyId), repo.cardsOf(deps.db, companyId)]);
  return {
    moneyLast: toYuan(figures.total),
    usableMoney: toYuan(figures.usable),
    frozenMoney: toYuan(figures.frozen),
    tiXianFrozenMoney: toYuan(figures.withdrawalHeld),
    waitCancellationMoney: toYuan(figures.awaitingWriteOff),
    list: cards.map((row) => cardRecord(row, row.last_four)),
  };
}

// ------------------------------------------------------------------ withdrawals

/** 0.6 % of the amount, rounded to the cent, plus the 5 yuan of the bank transfer. */
export function withdrawalFeeCents(moneyCents: number): number {
  // At the rates above, 12345 cents gives 74.07, rounded to 74, plus 500, so a fee of 574.
  return Math.round((moneyCents * withdrawalRules.feePerMille) / 1000) + withdrawalRules.transferFeeCents;
}

/**
 * For message text, which keeps two decimals: 1000 cents reads '10.00', where `toYuan` gives 10.
 */
function yuanText(cents: number): string {
  return (cents / 100).toFixed(2);
}

function withdrawalHtml(w: repo.WithdrawalRow, headline: string): string {
  // Dropping non-digits lets only digits of the card into the markup. The headline goes in as
  // given, so pass fixed text or formatted amounts, as the callers here do.
  return `<p>${headline}</p><p>提现金额：￥${yuanText(w.money_cents)}</p><p>到账银行卡尾号：${w.card_last_four.replace(/\D/g, '')}</p>`;
}

async function noticeOwner(deps: ServerDeps, db: repo.Trx, w: repo.WithdrawalRow, noticeStatus: number, headline: string): Promise<void> {
  const ownerId = await findOwnerId(db, w.company_id);
  await postMessage(
    db,
    {
      type: messageTypeCodes.withdrawal,
      companyId: w.company_id,
      userId: ownerId,
      status: noticeStatus,
      html: withdrawalHtml(w, headline),
    },
    deps.now(),
  );
}

/**
 * Holds the amount for a payout to one of the company's cards. The balance is
 * read and the hold entered while the company's wallet is locked, so two
 * requests at once queue up and cannot hold more than is available together.
 */
export async function requestWithdrawal(
  deps: ServerDeps,
  companyId: string,
  userId: string,
  moneyCents: number,
  cardId: number,
): Promise<number> {
  if (moneyCents < withdrawalRules.minCents) throw badRequest('单笔提现不得小于10元');
  if (moneyCents > withdrawalRules.maxCents) throw badRequest('单笔提现最高5万元');
  return inTransaction(deps.db, async (trx) => {
    const now = deps.now();
    await repo.lockWallet(trx, companyId, now);
    const card = await repo.findCard(trx, companyId, cardId);
    if (!card) throw badRequest('请选择提现方式！');
    const { usable } = await figuresOf(trx, companyId);
    if (moneyCents > usable) throw badRequest('账户余额不足！');
    const id = await repo.insertWithdrawal(trx, {
      companyId,
      userId,
      moneyCents,
      feeCents: withdrawalFeeCents(moneyCents),
      card,
      status: status.submitted,
      now,
    });
    await repo.insertEntry(trx, { companyId, kind: 'hold', source: 'withdrawal', sourceId: String(id), cents: moneyCents, now });
    const row = await repo.findWithdrawal(trx, id);
    if (row) await noticeOwner(deps, trx, row, withdrawalNoticeStatus.submitted, '提现申请已提交，请等待审核。');
    return id;
  });
}

/**
 * A rejection has to carry a remark; an approval has none and is stored with an empty one.
 */
export type Decision = { approve: true; pic: string } | { approve: false; remark: string; pic: string };

export const reviewMsgs = {
  held: '该营地已注销，提现申请暂缓处理，营地恢复后才能打款',
  noVoucher: '请上传转账凭证',
  decided: (row: repo.WithdrawalRow) =>
    `该提现申请已处理：${row.status === status.paid ? '已打款' : '已驳回'}（${row.admin_id || '他人'}，${row.dealt_at === null ? '' : formatTime(row.dealt_at)}）`,
} as const;

/**
 * The platform's review of a request, made once: paying out takes the amount
 * out of the balance and its hold; a rejection releases the hold. Of two
 * decisions at once, the one whose conditional update changes the row wins;
 * the other is refused with who decided it and when. A deleted venue's
 * request is held: it cannot be paid out until the venue is restored.
 */
export async function decideWithdrawal(deps: ServerDeps, id: number, decision: Decision, adminId: string): Promise<null> {
  if (decision.approve && decision.pic === '') throw badRequest(reviewMsgs.noVoucher);
  await inTransaction(deps.db, async (trx) => {
    const row = await repo.findWithdrawal(trx, id);
    if (!row) throw notFound(withdrawalNotFound);
    const now = deps.now();
    await repo.lockWallet(trx, row.company_id, now);
    const next = decision.approve ? status.paid : status.rejected;
    const remark = decision.approve ? '' : decision.remark;
    const decided = await repo.decideWithdrawal(trx, id, status.submitted, {
      status: next,
      remark,
      pic: decision.pic,
      adminId,
      now,
      liveVenueOnly: decision.approve,
    });
    if (!decided) {
      const current = await repo.findWithdrawal(trx, id);
      if (current && current.status !== status.submitted) throw conflict(reviewMsgs.decided(current));
      throw conflict(reviewMsgs.held);
    }
    const entry = { companyId: row.company_id, source: 'withdrawal' as const, sourceId: String(id), cents: row.money_cents, now };
    await repo.insertEntry(trx, { ...entry, kind: decision.approve ? 'payout' : 'release' });
    await noticeOwner(
      deps,
      trx,
      row,
      decision.approve ? withdrawalNoticeStatus.paid : withdrawalNoticeStatus.failed,
      decision.approve ? `提现已打款，到账金额￥${yuanText(row.reality_cents)}。` : '提现申请未通过审核，金额已退回钱包。',
    );
  });
  return null;
}

/** What the review lists: pending requests of live venues, held ones of deleted venues, and the decided. */
export const reviewStates = ['submitted', 'held', 'paid', 'rejected', 'all'] as const;
export type ReviewState = (typeof reviewStates)[number];

const reviewFilters: Record<ReviewState, repo.ReviewFilter> = {
  submitted: { status: status.submitted, venueDeleted: false },
  held: { status: status.submitted, venueDeleted: true },
  paid: { status: status.paid },
  rejected: { status: status.rejected },
  all: 'all',
};

export interface ReviewItem {
  id: number;
  companyId: string;
  companyName: string;
  state: Exclude<ReviewState, 'all'> | 'other';
  /** Yuan with two decimals, as the reviewer transfers it. */
  money: string;
  fee: string;
  realityMoney: string;
  bankCard: string;
  bankDeposit: string;
  accountName: string;
  cardLastFour: string;
  /** The full number to transfer to, while the card is still the one asked for; empty once it was removed or replaced. */
  cardNumber: string;
  ctime: string;
  dealTime: string;
  adminId: string;
  remark: string;
  pic: string;
}

function reviewStateOf(row: repo.ReviewRow): ReviewItem['state'] {
  if (row.status === status.submitted) return row.venue_deleted_at === null ? 'submitted' : 'held';
  if (row.status === status.paid) return 'paid';
  return row.status === status.rejected ? 'rejected' : 'other';
}

/** The newest requests in a state, for the operator's review; the full card number only for those still to be paid. */
export async function reviewList(deps: ServerDeps, state: ReviewState, limit = 200): Promise<ReviewItem[]> {
  const rows = await repo.withdrawalsForReview(deps.db, reviewFilters[state], limit);
  return Promise.all(
    rows.map(async (row) => {
      const itemState = reviewStateOf(row);
      const sealed = itemState === 'submitted' || itemState === 'held' ? await repo.requestedCardNumber(deps.db, row.id) : '';
      return {
        id: row.id,
        companyId: row.company_id,
        companyName: row.company_name,
        state: itemState,
        money: yuanText(row.money_cents),
        fee: yuanText(row.fee_cents),
        realityMoney: yuanText(row.reality_cents),
        bankCard: row.bank_card,
        bankDeposit: row.bank_deposit,
        accountName: row.account_name,
        cardLastFour: row.card_last_four,
        cardNumber: sealed === '' ? '' : await openCardNumber(deps.settings, sealed),
        ctime: formatTime(row.created_at),
        dealTime: row.dealt_at === null ? '' : formatTime(row.dealt_at),
        adminId: row.admin_id,
        remark: row.remark,
        pic: row.pic,
      };
    }),
  );
}

/**
 * An undecided request has no `dealt_at` and gets an empty `dealTime`.
 */
export function withdrawalRecord(row: repo.WithdrawalRow): WithdrawalRecord {
  return {
    id: row.id,
    userId: row.user_id,
    companyId: row.company_id,
    money: toYuan(row.money_cents),
    realityMoney: toYuan(row.reality_cents),
    bankCard: row.bank_card,
    cardNumber: row.card_last_four,
    accountName: row.account_name,
    bankDeposit: row.bank_deposit,
    status: row.status,
    ctime: formatTime(row.created_at),
    dealTime: row.dealt_at === null ? '' : formatTime(row.dealt_at),
    remark: row.remark,
    pic: row.pic,
    adminId: row.admin_id,
  };
}

export async function monthOf(deps: ServerDeps, companyId: string, year: number, month: number): Promise<WithdrawalMonth> {
  const { from, to } = monthPeriod(year, month);
  const rows = await repo.withdrawalsBetween(deps.db, companyId, from, to);
  // Only paid requests count, with their fees included, while the list keeps every status. Paid
  // amounts of 1000 and 2550 beside a rejected 4000 give 3550 cents, sent as 35.5.
  const paidCents = rows.filter((row) => row.status === status.paid).reduce((sum, row) => sum + row.money_cents, 0);
  return { moneyCount: toYuan(paidCents), pageData: { list: rows.map(withdrawalRecord) } };
}

export async function withdrawalDetail(deps: ServerDeps, companyId: string, id: number): Promise<WithdrawalRecord> {
  const row = await repo.findWithdrawal(deps.db, id);
  // Another company's withdrawal gets the same answer as a missing one, so the reply does not
  // reveal that it exists.
  if (!row || row.company_id !== companyId) throw notFound(withdrawalNotFound);
  return withdrawalRecord(row);
}
