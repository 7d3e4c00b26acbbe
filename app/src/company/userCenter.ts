/**
 * The "我的" tab's logic: what each showing reloads, the management entries
 * with their checks, the company switcher, the hand-over of the company and
 * signing out.
 */
import { computed, reactive, ref } from 'vue';
import type { CompanyOfUser, StaffMember } from '@korvala/contract';
import { api } from '@/common/http.api';
import { $onLaunched } from '@/common/launch';
import { $uStore, ownerAllowed, resetSession, toast, useStore } from '@/common/store';
import { checkForm, smsCodeRules, type FormRules } from '@/composables/formRules';
import { useCodeRequest } from '@/composables/useCodeRequest';
import { navigateTo } from '@/platform/nav';
import { showToast } from '@/platform/ui';
import { loadUser } from './dashboard';

/**
 * Who may open an entry. `member` needs a company but not ownership: the
 * company screen is where a staff member leaves the company or cancels the
 * account, so staff must be able to reach it.
 */
export type EntryAccess = 'owner' | 'member' | 'everyone';

export interface MeEntry {
  label: string;
  route: string;
  access: EntryAccess;
  icon: string;
}

export const walletRoute = '/pages/user/withdraw';

export const meEntries: readonly MeEntry[] = [
  { label: '公司信息', route: '/pages/user/companyInfo', access: 'member', icon: 'shop-o' },
  { label: '员工管理', route: '/pages/user/staffList', access: 'owner', icon: 'friends-o' },
  { label: '权限管理', route: '/pages/user/userLimit', access: 'owner', icon: 'shield-o' },
  { label: '银行卡', route: '/pages/user/cardManage', access: 'owner', icon: 'card' },
  { label: '设置', route: '/pages/user/settingPage/settingPage', access: 'everyone', icon: 'setting-o' },
  { label: '推广海报', route: '/pages/user/poster', access: 'everyone', icon: 'photo-o' },
];

function allowed(access: EntryAccess): boolean {
  if (access === 'owner') return ownerAllowed();
  if (access === 'member' && useStore().guang) {
    showToast({ title: '您暂时还未加入公司！', icon: 'none' });
    return false;
  }
  return true;
}

/** Opens a management screen once its check lets the user through; a refusal only shows its toast. */
export function openEntry(route: string, access: EntryAccess): void {
  if (allowed(access)) void navigateTo(route);
}

export interface Companies {
  created: CompanyOfUser[];
  joined: CompanyOfUser[];
  /** Whether the lists have arrived once: until then the switcher shows that it is loading, not that there are none. */
  loaded: boolean;
}

async function companiesOf(userId: string): Promise<Companies | null> {
  try {
    const [joined, created] = await Promise.all([api.getMyJoin(userId), api.getMyCreat(userId)]);
    return { created: Array.isArray(created) ? created : [], joined: Array.isArray(joined) ? joined : [], loaded: true };
  } catch {
    return null;
  }
}

/**
 * What each showing of the tab does once the app has launched: the user's
 * own record, the companies for the switcher, and the company id written
 * again so that the company and the user's role in it are read afresh.
 * `stillShown` tells whether this showing is still the current one.
 */
export async function meTabShown(companies: Companies, stillShown: () => boolean): Promise<void> {
  await $onLaunched;
  if (!stillShown()) return;
  const store = useStore();
  void loadUser();
  const userId = store.vuex_user.id;
  void companiesOf(userId).then((found) => {
    if (!found || !stillShown() || store.vuex_user.id !== userId) return;
    companies.created = found.created;
    companies.joined = found.joined;
    companies.loaded = true;
  });
  $uStore('vuex_user.companyId', store.vuex_user.companyId);
}

/** Makes the chosen company the current one; the company hook reloads it and the user's role in it. */
export function switchCompany(entry: CompanyOfUser): void {
  $uStore('guang', false);
  $uStore('vuex_user.companyId', entry.companyId);
  $uStore('vuex_user.companyName', entry.companyName);
  void loadUser();
}

/** Signing out needs no request, so it works offline too. */
export function signOut(): Promise<void> {
  return resetSession({ clearCompanyName: true });
}

export interface HandOverCandidate {
  id: string;
  label: string;
}

export function candidatesOf(members: readonly StaffMember[]): HandOverCandidate[] {
  return members.map((member) => ({ id: String(member.id), label: `${member.name} - ${member.id}` }));
}

interface HandOverForm {
  userId: string;
  code: string;
  companyID: string;
}

const handOverRules: FormRules<HandOverForm> = {
  userId: [{ required: true, message: '请选择员工！' }],
  code: smsCodeRules<HandOverForm>(),
};

/** The first reason the hand-over cannot be sent, or null. */
export function handOverProblem(form: Pick<HandOverForm, 'userId' | 'code'>): string | null {
  return checkForm(handOverRules, { ...form, companyID: '' })[0]?.message ?? null;
}

export const handOverResetDelay = 500;

/**
 * The hand-over dialog: the member picker, the code sent to the owner's own
 * number, and the request. After a hand-over the former owner signs in again.
 */
export function useHandOver() {
  const store = useStore();
  const shown = ref(false);
  const busy = ref(false);
  const candidates = ref<HandOverCandidate[]>([]);
  /** The staff list has arrived for this dialog, so an empty one means there is no one to hand over to. */
  const staffRead = ref(false);
  const nobodyToHandOver = computed(() => staffRead.value && candidates.value.length === 0);
  const form = reactive<HandOverForm & { label: string }>({ userId: '', code: '', companyID: '', label: '' });
  const code = useCodeRequest(() => ({ phone: store.vuex_user.account }), { checkMobile: false });

  function clearChoice(): void {
    form.userId = '';
    form.label = '';
  }

  /** Stale role flags can outlive a company, so an owner must also have a current company. */
  function isOwner(): boolean {
    return store.is_boss && !store.guang && String(store.vuex_user.companyId ?? '') !== '';
  }

  async function open(): Promise<void> {
    if (!isOwner()) {
      showToast({ title: '暂无权限！', icon: 'none' });
      return;
    }
    clearChoice();
    form.code = '';
    form.companyID = '';
    candidates.value = [];
    staffRead.value = false;
    shown.value = true;
    const companyId = store.vuex_user.companyId;
    try {
      const members = await api.getStaffList({ companyId });
      if (store.vuex_user.companyId !== companyId) return;
      candidates.value = candidatesOf(members ?? []);
      staffRead.value = true;
    } catch {
      // The client has said why; the picker stays empty.
    }
  }

  function choose(candidate: HandOverCandidate): void {
    form.userId = candidate.id;
    form.label = candidate.label;
  }

  async function confirm(): Promise<boolean> {
    const problem = handOverProblem(form);
    if (problem) {
      showToast({ title: problem, icon: 'none' });
      return false;
    }
    form.companyID = store.vuex_user.companyId;
    busy.value = true;
    try {
      await api.turnOver({ userId: form.userId, code: form.code, companyID: form.companyID });
    } catch {
      return false;
    } finally {
      busy.value = false;
    }
    void toast('操作成功!', handOverResetDelay).then(signOut);
    return true;
  }

  /** The dialog's close guard: cancel closes unless a request is under way; confirm closes on success only. */
  function beforeClose(action: string): boolean | Promise<boolean> {
    if (action !== 'confirm') return !busy.value;
    return confirm();
  }

  return { shown, candidates, nobodyToHandOver, form, code, open, choose, clearChoice, beforeClose };
}

export type HandOver = ReturnType<typeof useHandOver>;
