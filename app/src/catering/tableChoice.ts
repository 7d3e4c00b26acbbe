/** The table selection: the company's tables, searched by name. */
import { tableStatusCodes, type Id, type OrderingTable, type Table } from '@korvala/contract';
import { reactive } from 'vue';
import { api } from '@/common/http.api';
import { debounce } from '@/composables/taps';
import { pageUrl } from '@/platform/nav';

export const TABLE_SEARCH_DELAY_MS = 1000;

/** A free table (reserved or not) asks before ordering; a table already in use opens at once. */
export function asksBeforeOrdering(table: Pick<Table, 'status'>): boolean {
  return Number(table.status) === tableStatusCodes.free;
}

export function orderingRoute(table?: Pick<Table, 'id' | 'name'>): string {
  if (!table) return '/pages/eat/order';
  return pageUrl('/pages/eat/order', { id: table.id, name: table.name ?? '' });
}

/** Only the answer to the latest request fills the grid, so a slow answer for older search text cannot replace a newer one. */
export function createTableList(companyId: () => Id, settled: () => void) {
  const state = reactive({ search: '', tables: [] as OrderingTable[], loaded: false });
  let latest = 0;

  async function load(): Promise<void> {
    latest += 1;
    const mine = latest;
    try {
      const tables = await api.beforeTableList({ query: state.search, companyId: companyId() });
      if (mine === latest) {
        state.tables = Array.isArray(tables) ? tables : [];
        state.loaded = true;
      }
    } catch {
      // the client has shown the message; the grid stays as it was
    }
    settled();
  }

  const searchChanged = debounce(load, TABLE_SEARCH_DELAY_MS);

  return { state, load, searchChanged };
}
