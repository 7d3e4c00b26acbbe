import { computed, reactive, ref } from 'vue';
import type { CommonListPath } from '@korvala/contract';
import { api } from '@/common/http.api';
import { onReachBottom } from '@/platform/lifecycle';
import { usePagedList, type PageReply } from '@/composables/usePagedList';

export interface CampListOptions<Row, Params extends object> {
  /** The path of the generic list to read. */
  posturl: CommonListPath;
  /** The screen's filter fields, sent over the paging members. */
  pageParams: Params;
  /** True when the reply is a Page; otherwise the whole `data` is the list. */
  isPage?: boolean;
  /** Maps the received rows before they are kept. */
  handler?: (rows: Row[]) => Row[];
}

const pageSize = 10;

const two = (value: number) => String(value).padStart(2, '0');
/** A date as the camp screens send it: YYYY-MM-DD. */
export function dayText(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** The latest day the camp calendars allow: a year from today. */
export function campMaxDate(today = new Date()): string {
  const date = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 365);
  return dayText(date);
}

/**
 * The list every camp list screen is built on: `refresh` reads page 1 with the
 * screen's filters over `params`, and reaching the bottom asks for the next
 * page while more are announced. A
 * failed load leaves the rows and keeps the status "loading", so no further
 * page is asked for until the next refresh.
 */
export function useCampList<Row, Params extends object>(options: CampListOptions<Row, Params>) {
  const isPage = options.isPage ?? true;
  const params = reactive({ current: 1, size: pageSize });
  const pageParams = reactive(options.pageParams) as Params;
  const listtotal = ref(0);
  const maxDate = campMaxDate();
  const rowsOf = (rows: Row[]) => (options.handler ? options.handler(rows) : rows);

  const paged = usePagedList<Row>({
    load: async (page) => {
      params.current = page;
      const reply = await api.commonList<PageReply<Row> | Row[]>(options.posturl, { ...params, ...pageParams });
      if (!isPage) return { records: rowsOf(Array.isArray(reply.data) ? (reply.data as Row[]) : []), total: '', current: 1, pages: 1 };
      const data = reply.data as PageReply<Row>;
      listtotal.value = Number(data.total) || 0;
      return { ...data, records: rowsOf(Array.isArray(data.records) ? data.records : []) };
    },
  });

  const refresh = () => paged.reload();

  onReachBottom(() => {
    if (isPage) void paged.next();
  });

  return {
    commonList: paged.records,
    loadStatus: paged.status,
    /** Nothing to show: the screen shows "暂无数据哦". */
    isEmpty: computed(() => paged.records.value.length === 0),
    params,
    pageParams,
    listtotal,
    maxDate,
    refresh,
  };
}
