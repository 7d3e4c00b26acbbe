/**
 * The session store: who is signed in, the current company, the token, the
 * role and permissions, the installed app, and the configuration keys. Five
 * keys survive a restart in the `lifeData` storage entry; this module alone
 * writes it. The screen services (setter with company hook, gate, company
 * refresh, toast, red dot, session reset) live here too.
 */
import { defineStore } from 'pinia';
import { flattenModuleLimits } from '@korvala/contract';
import { appVersion } from '@/platform/device';
import { navigateTo, reLaunch } from '@/platform/nav';
import { clearStorageSync, getStorageSync, setStorageSync } from '@/platform/storage';
import { hideTabBarRedDot, showTabBarRedDot } from '@/platform/tabBar';
import { showToast } from '@/platform/ui';
import { ajaxHeaderFor, configState } from './config';
import { isRecord, withQuery } from './http';
import { api } from './http.api';
import { messageTabIndex } from './routes';

export interface SessionUser {
  id: string;
  name: string;
  type: string;
  avatar: string;
  account: string;
  /** Empty when the user has no current company. */
  companyId: string;
  companyName: string;
}

export interface SessionCompany {
  id: string;
  name: string;
  /** The company's type code; added by the company refresh. */
  type: string | number;
  userName: string;
  shopQrCode: string;
  alipayQrCode: string;
  wechatQrCode: string;
  balanceAccount: string | number;
}

export interface InstalledApp {
  version: string;
  versionCode: number;
  /** "app" until the launch sequence records the platform name. */
  os: string;
}

export interface PersistedState {
  vuex_user: SessionUser;
  /** Empty (no members) once the current company is cleared. */
  vuex_company: Partial<SessionCompany>;
  vuex_token: string;
  is_boss: boolean;
  user_limit: number[];
}

export type SessionState = PersistedState & { app: InstalledApp } & typeof configState;

export const lifeDataKey = 'lifeData';
export const noFirstKey = 'noFirst';

export const persistedKeys = ['vuex_user', 'vuex_company', 'vuex_token', 'is_boss', 'user_limit'] as const;
type PersistedKey = (typeof persistedKeys)[number];

function persistedDefaults(): PersistedState {
  return {
    vuex_user: { id: '', name: '', type: '', avatar: '', account: '', companyId: '', companyName: '' },
    vuex_company: {
      id: '',
      name: '',
      userName: '',
      shopQrCode: '',
      alipayQrCode: '',
      wechatQrCode: '',
      balanceAccount: '',
    },
    vuex_token: '',
    is_boss: false,
    user_limit: [],
  };
}

type LifeData = Partial<Record<PersistedKey, unknown>>;

function readLifeData(): LifeData {
  const stored = getStorageSync<unknown>(lifeDataKey);
  return isRecord(stored) ? stored : {};
}

/** A stored member of the same kind as its default; a corrupted one counts as absent. */
function sameKind(value: unknown, fallback: unknown): boolean {
  if (Array.isArray(fallback)) return Array.isArray(value);
  if (isRecord(fallback)) return isRecord(value);
  return typeof value === typeof fallback;
}

/** Missing, null, false, 0 and empty text take the default; an empty record or list is kept. */
export function restorePersisted(life: LifeData): PersistedState {
  const defaults = persistedDefaults();
  const restored: Record<string, unknown> = { ...defaults };
  for (const key of persistedKeys) {
    const value = life[key];
    const blank = value === undefined || value === null || value === false || value === 0 || value === '';
    if (!blank && sameKind(value, defaults[key])) restored[key] = value;
  }
  return restored as unknown as PersistedState;
}

export const useStore = defineStore('session', {
  state: (): SessionState => ({
    ...restorePersisted(readLifeData()),
    app: { version: appVersion.version, versionCode: appVersion.versionCode, os: 'app' },
    ...configState,
  }),
  getters: {
    /** Headers of the image-upload form controls. */
    ajaxHeader: (state): Record<string, string> => ajaxHeaderFor(state.vuex_token),
  },
});

function isPersistedKey(key: string): key is PersistedKey {
  return (persistedKeys as readonly string[]).includes(key);
}

/** Plain copies only: the stored object must not keep reactive proxies. */
function snapshot(value: unknown): unknown {
  return value === undefined ? value : JSON.parse(JSON.stringify(value));
}

function persist(key: PersistedKey, value: unknown): void {
  const life = readLifeData();
  life[key] = snapshot(value);
  setStorageSync(lifeDataKey, life);
}

function writePath(path: string, value: unknown): string {
  const [top, ...rest] = path.split('.');
  if (!top) throw new Error('store path is empty');
  const state = useStore().$state as unknown as Record<string, unknown>;
  if (!(top in state)) throw new Error(`unknown store key: ${top}`);
  if (rest.length === 0) {
    state[top] = value;
    return top;
  }
  const last = rest.pop() as string;
  let target: unknown = state[top];
  for (const part of rest) target = isRecord(target) ? target[part] : undefined;
  if (!isRecord(target)) throw new Error(`store path ${path} passes through a missing record`);
  target[last] = value;
  return top;
}

function isEmptyId(value: unknown): boolean {
  return value === '' || value === null || value === undefined;
}

/**
 * The store setter. `vuex_user.companyId` also refreshes the company once the
 * current batch of writes is done (so a company name written right after it
 * is in place), even when the id is the one already held.
 */
export function $uStore(path: string, value: unknown): void {
  const top = writePath(path, value);
  if (isPersistedKey(top)) persist(top, useStore().$state[top]);
  if (path === 'vuex_user.companyId') {
    queueMicrotask(() => {
      if (isEmptyId(value)) $uStore('vuex_company', {});
      else void _getCompantInfo();
    });
  }
}

const companyMembers = [
  'id',
  'name',
  'type',
  'userName',
  'shopQrCode',
  'alipayQrCode',
  'wechatQrCode',
  'balanceAccount',
] as const;

/**
 * Reloads the current company and then the user's relation to it. A failure
 * changes nothing (the HTTP client has told the user). A reply for a company
 * that is no longer the current one is dropped, so a quick switch between
 * companies cannot leave the old company's record or role behind.
 */
export async function _getCompantInfo(): Promise<void> {
  const companyId = useStore().vuex_user.companyId;
  let company;
  try {
    company = await api.getCompantInfo(companyId);
  } catch {
    return;
  }
  if (useStore().vuex_user.companyId !== companyId || !isRecord(company)) return;
  for (const member of companyMembers) $uStore(`vuex_company.${member}`, company[member]);
  await getRelation();
}

/** The key of a user's relation to a company: the two id texts joined without separator. */
export function relationId(userId: string | number, companyId: string | number): string {
  return `${userId}${companyId}`;
}

/** Sets the owner flag and a staff member's permissions, or drops a company the user has left. */
export async function getRelation(): Promise<void> {
  const { id: userId, companyId } = useStore().vuex_user;
  const stillCurrent = () => {
    const user = useStore().vuex_user;
    return user.id === userId && user.companyId === companyId;
  };
  try {
    const relation = await api.getRelation(relationId(userId, companyId));
    if (!stillCurrent()) return;
    if (Number(relation.status) === 2) {
      $uStore('vuex_user.companyId', '');
      $uStore('vuex_user.companyName', '');
      await reLaunch('/pages/index');
      return;
    }
    const owner = Number(relation.type) === 1;
    $uStore('is_boss', owner);
    if (owner) return;
    const staff = await api.getStaffInfo({ userId, companyId });
    if (!stillCurrent()) return;
    $uStore('user_limit', Array.isArray(staff.appIcons) ? staff.appIcons.map(Number) : []);
  } catch {
    // The HTTP client has shown its message; the session keeps what it had.
  }
}

function refuse(text: string): false {
  showToast({ title: text, icon: 'none' });
  return false;
}

function holds(id: number | string): boolean {
  return useStore().user_limit.some((held) => Number(held) === Number(id));
}

/** The permission gate of the module tiles; opens the route when allowed. */
export function $go(route: string, params?: Record<string, string | number>): boolean {
  const store = useStore();
  if (store.guang) return refuse('您暂时还未加入公司！');
  const allowed = store.is_boss || flattenModuleLimits(store.vuex_limit).some((entry) => entry.path === route && holds(entry.id));
  if (!allowed) return refuse('暂无查看权限！');
  void navigateTo(withQuery(route, params));
  return true;
}

/** The check of the camp tiles and the order-code scanner. */
export function tileAllowed(id: number | string): boolean {
  return useStore().is_boss || holds(id) || refuse('暂无权限');
}

/** The check of the owner-only entries of the "我的" tab. */
export function ownerAllowed(): boolean {
  const store = useStore();
  if (store.guang) return refuse('您暂时还未加入公司！');
  return store.is_boss || refuse('暂无权限！');
}

/** Shows a short message and resolves once the user has had time to read it. */
export function toast(text = '操作成功！', delay = 500): Promise<void> {
  showToast({ title: text, icon: 'none' });
  return new Promise((resolve) => setTimeout(resolve, delay));
}

/** Shows or hides the red dot of the message tab. */
export async function handGetMessage(): Promise<void> {
  try {
    const reply = await api.getMsgRemind({});
    if (Number(reply.code) === 200 && reply.data) showTabBarRedDot(messageTabIndex);
    else hideTabBarRedDot(messageTabIndex);
  } catch {
    // A failed call leaves the dot as it is.
  }
}

/** Ends the session: storage cleared except the privacy consent, then back to sign-in. */
export function resetSession(options: { clearCompanyName?: boolean } = {}): Promise<void> {
  clearStorageSync();
  setStorageSync(noFirstKey, '1');
  $uStore('guang', false);
  $uStore('vuex_token', '');
  $uStore('vuex_user.companyId', '');
  if (options.clearCompanyName) $uStore('vuex_user.companyName', '');
  return reLaunch('/pages/login/index');
}
