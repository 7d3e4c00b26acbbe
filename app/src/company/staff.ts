/**
 * The logic of the staff and permission screens: the name filter of both
 * lists, the permission editor's module and camp id sets, and the id lists
 * the server is sent.
 */
import { computed, ref } from 'vue';
import { campLimits, flattenModuleLimits, moduleLimits, type StaffMember } from '@korvala/contract';
import { debounce } from '@/composables/taps';

/** Rows whose name contains the search text exactly as typed; an empty text keeps every row. */
export function filterByName<T extends Pick<StaffMember, 'name'>>(members: readonly T[], text: string): T[] {
  return text === '' ? [...members] : members.filter((member) => String(member.name ?? '').includes(text));
}

const moduleOrder = flattenModuleLimits(moduleLimits).map((entry) => entry.id);
const campOrder = campLimits.map((entry) => entry.id);

/** Every module id, parents and children: what an invitation offers before the owner picks camp rights. */
export const allModuleIds: readonly number[] = moduleOrder;

/** The ids of a member's permissions that belong to the module tree, in catalogue order. */
export function moduleIdsOf(appIcons: readonly (number | string)[]): number[] {
  const held = new Set(appIcons.map(Number));
  return moduleOrder.filter((id) => held.has(id));
}

/** The ids of a member's permissions that belong to the camp list, in catalogue order. */
export function campIdsOf(appIcons: readonly (number | string)[]): number[] {
  const held = new Set(appIcons.map(Number));
  return campOrder.filter((id) => held.has(id));
}

/**
 * One tap in the module tree. A screen permission opens nothing without its
 * module's, so ticking a screen ticks its module too and unticking a module
 * unticks its screens; a module may be held without any of its screens.
 */
export function toggleModule(held: readonly number[], id: number, on: boolean): number[] {
  const next = new Set(held);
  const parent = moduleLimits.find((entry) => entry.id === id);
  const owner = moduleLimits.find((entry) => entry.children.some((child) => child.id === id));
  if (parent) {
    if (on) next.add(id);
    else for (const removed of [id, ...parent.children.map((child) => child.id)]) next.delete(removed);
  } else if (owner) {
    if (on) {
      next.add(id);
      next.add(owner.id);
    } else next.delete(id);
  }
  return moduleIdsOf([...next]);
}

export interface PermissionLists {
  /** Module ids in catalogue order, then camp ids in catalogue order, joined by ",". */
  all: string;
  /** The camp ids alone, "" when none. */
  camp: string;
}

export function composePermissions(moduleIds: readonly number[], campIds: readonly number[]): PermissionLists {
  const modules = moduleIdsOf(moduleIds);
  const camp = campIdsOf(campIds);
  return { all: [...modules, ...camp].join(','), camp: camp.join(',') };
}

/**
 * The camp checklist with its "全选" box. Ticking "全选" checks or clears all
 * five at once; after entries change, the camp id set and the box are read
 * again 50 ms after the last change, as a burst of taps settles.
 */
export function useCampChecklist() {
  const checked = ref<number[]>([]);
  const campIds = ref<number[]>([]);
  const allChecked = ref(false);

  function settle(): void {
    campIds.value = campIdsOf(checked.value);
    allChecked.value = campOrder.every((id) => campIds.value.includes(id));
  }
  const settleSoon = debounce(settle, 50);

  function setChecked(ids: readonly number[]): void {
    checked.value = campIdsOf(ids);
    settleSoon();
  }

  function toggleAll(on: boolean): void {
    setChecked(on ? campOrder : []);
  }

  /** Replaces the state at once (a member's rights as loaded). */
  function load(ids: readonly (number | string)[]): void {
    checked.value = campIdsOf(ids);
    settle();
  }

  return { checked: computed(() => checked.value), campIds, allChecked, setChecked, toggleAll, load, settleNow: settle };
}
