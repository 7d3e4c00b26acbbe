/**
 * The session state: who is signed in, the current company, the token, the
 * role and permissions, the installed app, and the configuration keys. Five
 * keys survive a restart in the `lifeData` storage entry; this module alone
 * writes it, through the store setter.
 */
import { defineStore } from 'pinia';
import { codes, standingRefusals } from '@korvala/contract';
import { appVersion } from '@/platform/device';
import { getStorageSync, setStorageSync } from '@/platform/storage';
import { showToast } from '@/platform/ui';
import { ajaxHeaderFor, configState } from './config';
import { isRecord } from './records';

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
      else void refreshCompany();
    });
  }
}

let refreshCompany: () => Promise<void> = async () => {};

/** How the setter refreshes the company once one is chosen; the company services register it. */
export function whenCompanyChosen(refresh: () => Promise<void>): void {
  refreshCompany = refresh;
}

let standingRefused: (text: string) => boolean = () => false;

/** What the clients do with a refusal that says the user's standing changed; the company services register it. */
export function whenStandingRefused(handler: (text: string) => boolean): void {
  standingRefused = handler;
}

/**
 * Hands a refusal of the access check to the standing recheck; answers
 * whether the recheck takes over telling the user, so the client stays quiet.
 */
export function refusedForStanding(code: unknown, text: unknown): boolean {
  const refusals: readonly string[] = Object.values(standingRefusals);
  return Number(code) === codes.forbidden && typeof text === 'string' && refusals.includes(text) && standingRefused(text);
}

/** Shows a short message and resolves once the user has had time to read it. */
export function toast(text = '操作成功！', delay = 500): Promise<void> {
  showToast({ title: text, icon: 'none' });
  return new Promise((resolve) => setTimeout(resolve, delay));
}
