/** What the project list shows for each sale state, and how its batch marks and paging texts work. */
import { playStateCodes as state, type PlayProject } from '@korvala/contract';
import { byCode, type CodeTable, type CodeValue } from '@/common/codes';

export interface ProjectStateEntry {
  label: string;
  /** The sale switch the row offers: its label and the state it asks for. */
  toggle: { label: string; to: number } | null;
}

export const projectStates: CodeTable<ProjectStateEntry> = {
  [state.bookable]: { label: '可预订', toggle: { label: '下架', to: state.offSale } },
  [state.offSale]: { label: '已下架', toggle: { label: '上架', to: state.bookable } },
  [state.lowStock]: { label: '库存不足', toggle: null },
  [state.soldOut]: { label: '已售罄', toggle: null },
};

export const projectStateOf = (code: CodeValue): ProjectStateEntry | undefined => byCode(projectStates, code);

export const stateFilterOptions = [
  { text: '全部', value: '' },
  { text: '销售中', value: state.bookable },
  { text: '已下架', value: state.offSale },
] as const;

export const saleSortOptions = [
  { text: '从高到低', value: 1 },
  { text: '从低到高', value: 2 },
] as const;

/** A listed project with its batch mark, unmarked whenever the list is loaded. */
export type ListedProject = PlayProject & { checked: boolean };

export const allMarked = (rows: readonly ListedProject[]): boolean => rows.length > 0 && rows.every((row) => row.checked);

export const markedIds = (rows: readonly ListedProject[]): string =>
  rows
    .filter((row) => row.checked)
    .map((row) => String(row.id))
    .join(',');

export const loadTexts = { loadmore: '轻轻上拉', loading: '努力加载中', nomore: '没有更多了~' } as const;
