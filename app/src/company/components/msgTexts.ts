/**
 * What a message card says: its title, the title's colour, the detail lines
 * and whether it offers "通过"/"拒绝". One table per view; the withdrawal
 * notices read the same in both views.
 */
import type { MessageRecord } from '@korvala/contract';

export type TitleColour = 'blue' | 'green' | 'red';

/** The theme's shades, which read on the white card. */
export const titleColours: Record<TitleColour, string> = {
  blue: 'var(--van-primary-color)',
  green: 'var(--van-success-color)',
  red: 'var(--van-danger-color)',
};

type Field = 'userName' | 'userId' | 'phone' | 'companyName' | 'companyId' | 'menusContent' | 'menusType';
/** A text piece, or `{ f }` for a record field. */
type Piece = string | { f: Field };
type Line = readonly Piece[];

interface Entry {
  title: Line;
  colour: TitleColour;
}

interface Details {
  lines: readonly Line[];
  /** The record's `menusContent` is shown as rich text. */
  richText?: true;
}

const f = (field: Field) => ({ f: field });
/** Key of a title: type and status, or type and "*" where any status reads the same. */
type TitleTable = Readonly<Record<string, Entry>>;

const ownerTitles: TitleTable = {
  '1-1': { title: [f('userName'), '申请加入公司'], colour: 'blue' },
  '1-2': { title: ['已同意', f('userName'), '加入公司的申请'], colour: 'green' },
  '1-3': { title: ['已拒绝', f('userName'), '加入公司的申请'], colour: 'red' },
  '2-1': { title: ['已邀请', f('userName'), '加入公司'], colour: 'blue' },
  '2-2': { title: [f('userName'), '已同意加入公司'], colour: 'green' },
  '2-3': { title: [f('userName'), '已拒绝加入公司'], colour: 'red' },
  '3-*': { title: [f('userName'), '商品下架提醒'], colour: 'red' },
  '4-*': { title: [f('userName'), '通知'], colour: 'blue' },
};

const personalTitles: TitleTable = {
  '1-1': { title: ['已申请加入', f('companyName')], colour: 'blue' },
  '1-2': { title: [f('companyName'), '同意了您的加入申请'], colour: 'green' },
  '1-3': { title: [f('companyName'), '拒绝了您的加入申请'], colour: 'red' },
  '2-1': { title: [f('companyName'), '邀请您加入公司'], colour: 'blue' },
  '2-2': { title: ['已同意', f('companyName'), '的邀请'], colour: 'green' },
  '2-3': { title: ['已拒绝', f('companyName'), '的邀请'], colour: 'red' },
  '3-*': { title: [f('userName'), '商品下架提醒'], colour: 'red' },
  '4-*': { title: [f('userName'), '通知'], colour: 'blue' },
};

/** Withdrawal notices: paid out (2), failed (3), else submitted. */
const withdrawalTitles: TitleTable = {
  '5-2': { title: ['提现到账成功'], colour: 'blue' },
  '5-3': { title: ['提现失败'], colour: 'red' },
  '5-*': { title: ['提现申请提交'], colour: 'blue' },
};

const ownerDetails: Readonly<Record<string, Details>> = {
  '1': {
    lines: [
      ['申请人：', f('userName')],
      ['KoID：', f('userId')],
      ['手机号：', f('phone')],
    ],
  },
  '2': {
    lines: [
      ['邀请人：', f('userName')],
      ['KoID：', f('userId')],
      ['手机号：', f('phone')],
    ],
  },
  '3': { lines: [[f('menusContent')], ['下架原因：', f('menusType')]] },
  '4': { lines: [], richText: true },
  '5': { lines: [], richText: true },
};

const personalDetails: Readonly<Record<string, Details>> = {
  '1': {
    lines: [
      ['申请公司：', f('companyName')],
      ['公司ID：', f('companyId')],
    ],
  },
  '2': {
    lines: [
      ['邀请公司：', f('companyName')],
      ['公司ID：', f('companyId')],
    ],
  },
  '3': { lines: [] },
  '4': { lines: [], richText: true },
  '5': { lines: [], richText: true },
};

/** Which pending record each view may answer: join requests for the owner, invitations for the invitee. */
const answerableType = { owner: '1', personal: '2' } as const;

export interface MessageView {
  title: string;
  /** Empty when the record's type and status have no title. */
  colour: string;
  lines: string[];
  /** Raw server HTML, to be shown only through the sanitising rich-text view. */
  richText: string | null;
  showButtons: boolean;
}

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** Codes are compared by value: 1, "1" and "01" are the same code. */
function code(value: unknown): string {
  const raw = text(value).trim();
  const number = Number(raw);
  return raw !== '' && Number.isFinite(number) ? String(number) : raw;
}

function render(line: Line, record: MessageRecord): string {
  return line.map((piece) => (typeof piece === 'string' ? piece : text(record[piece.f]))).join('');
}

function lookUp(table: TitleTable, type: string, status: string): Entry | undefined {
  return table[`${type}-${status}`] ?? table[`${type}-*`];
}

export function describeMessage(record: MessageRecord, ownerView: boolean): MessageView {
  const type = code(record.type);
  const status = code(record.status);
  const titles = type === '5' ? withdrawalTitles : ownerView ? ownerTitles : personalTitles;
  const entry = lookUp(titles, type, status);
  const details = (ownerView ? ownerDetails : personalDetails)[type];
  const answerable = ownerView ? answerableType.owner : answerableType.personal;
  return {
    title: entry ? render(entry.title, record) : '',
    colour: entry ? titleColours[entry.colour] : '',
    lines: entry && details ? details.lines.map((line) => render(line, record)) : [],
    richText: entry && details?.richText ? text(record.menusContent) : null,
    showButtons: status === '1' && type === answerable,
  };
}
