import { campOrderFilterCodes, campTransactionStatusCodes } from '@korvala/contract';

/** The list filter; its codes differ from the rows' (and "0" travels as text). */
export const orderFilterOptions = [
  { text: '全部', value: campOrderFilterCodes.all },
  { text: '已核销', value: String(campOrderFilterCodes.writtenOff) },
  { text: '未核销', value: campOrderFilterCodes.open },
] as const;

const rowStatuses: Readonly<Record<number, string>> = {
  [campTransactionStatusCodes.open]: '未核销',
  [campTransactionStatusCodes.writtenOff]: '已核销',
};

/** A row's status text; any other code shows none. */
export const orderRowStatus = (status: number | string) => rowStatuses[Number(status)] ?? '';
