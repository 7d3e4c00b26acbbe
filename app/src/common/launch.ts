/**
 * Launch: the launch signal screens wait for, the launch sequence (platform,
 * first-start privacy consent on iOS, version check elsewhere, portrait lock),
 * the update prompt, and the app events that switch the notification channel
 * and the message red dot.
 */
import { watch } from 'vue';
import { optionalUpdateStatus, type VersionRecord, type VersionReply } from '@korvala/contract';
import { appVersion, getPlatform, lockPortrait, onAppHide, onAppShow, openUrl } from '@/platform/device';
import { currentPage, entryRoute, reLaunch, startNav } from '@/platform/nav';
import { loadPage } from '@/platform/pages';
import { getStorageSync } from '@/platform/storage';
import { hideLoading, showLoading, showModal } from '@/platform/ui';
import type { NotificationChannel } from './chat';
import { handOverFirstSignIn } from './firstSignIn';
import { noConnectionText } from './http';
import { api } from './http.api';
import { $uStore, handGetMessage, noFirstKey, recheckMembership, useStore } from './store';

export const privacyRoute = '/pages/login/privacy';
/** The red dot is refreshed this long after the channel connects. */
export const redDotDelay = 1000;

let resolveLaunched: () => void = () => undefined;

/** Fired once the launch sequence has started; firing it again has no effect. */
export const $onLaunched: Promise<void> = new Promise((resolve) => {
  resolveLaunched = resolve;
});

export function $isResolve(): void {
  resolveLaunched();
}

/**
 * The privacy consent must be the page that remains at a first iOS start. Before
 * the page stack has opened anything, pointing the address at it makes it the
 * first page, so the entry screen never starts; later it replaces the stack.
 */
function openPrivacyConsent(): void {
  if (currentPage()) {
    void reLaunch(privacyRoute);
    return;
  }
  history.replaceState(history.state, '', `${location.pathname}${location.search}#${privacyRoute}`);
}

/** `waiting`: the loading indicator of an earlier "立即更新" is up and goes with the prompt. */
export function showUpdatePrompt(record: VersionRecord, waiting = false): void {
  const optional = Number(record.status) === optionalUpdateStatus;
  void showModal({
    title: '发现新版本',
    content: record.content,
    confirmText: '立即更新',
    cancelText: '暂不更新',
    showCancel: optional,
  }).then(({ confirm, cancel }) => {
    if (confirm) {
      openUrl(record.downloadUrl);
      // The indicator goes up before the prompt returns, so that the prompt is
      // drawn above it, and without a mask, so that it can still be tapped.
      showLoading({ mask: false });
      showUpdatePrompt(record, true);
      return;
    }
    if (optional && cancel) {
      if (waiting) hideLoading();
      return;
    }
    showUpdatePrompt(record, waiting);
  });
}

function isVersionRecord(reply: VersionReply): reply is VersionRecord {
  return typeof reply === 'object' && reply !== null;
}

export async function checkVersion(): Promise<void> {
  const installed = Number(appVersion.versionCode);
  let reply: VersionReply;
  try {
    reply = await api.getNewVersion({ type: 0, version: installed });
  } catch {
    return;
  }
  if (isVersionRecord(reply) && installed < Number(reply.versionValue)) showUpdatePrompt(reply);
}

export async function launchSequence(): Promise<void> {
  $isResolve();
  const platform = getPlatform();
  $uStore('app.os', platform);
  if (platform === 'ios') {
    if (getStorageSync(noFirstKey) === '') openPrivacyConsent();
  } else {
    void checkVersion();
  }
  try {
    await lockPortrait();
  } catch {
    // Browsers and some devices refuse the lock; the layout is portrait anyway.
  }
}

// The channel's code is fetched the first time someone is signed in; calls chain on the one
// fetch, so a sign-out right after a sign-in still closes what the sign-in opened. A fetch
// that failed (no network) is tried again by the next sign-in or return to the foreground.
let channel: Promise<NotificationChannel | null> | null = null;

function channelOn(): void {
  channel ??= import('./chat').then(
    ({ getInstance }) => getInstance(),
    (error: unknown) => {
      channel = null;
      console.error(error);
      return null;
    },
  );
  void channel.then((opened) => opened?.connect());
  setTimeout(() => void handGetMessage(), redDotDelay);
}

function channelOff(): void {
  void channel?.then((opened) => opened?.close());
}

function comeToForeground(): void {
  $isResolve();
  if (useStore().vuex_token) channelOn();
}

/**
 * Back in the foreground: a user without a company may have been let in while
 * the channel was closed and its notice could not reach them.
 */
function returnToForeground(): void {
  comeToForeground();
  const store = useStore();
  if (store.vuex_token && !store.vuex_user.companyId) void recheckMembership();
}

/** Foreground, background and token changes switch the channel; the foreground also runs once now. */
export function wireAppEvents(): void {
  onAppShow(returnToForeground);
  onAppHide(channelOff);
  watch(
    () => useStore().vuex_token,
    (token) => {
      if (token) channelOn();
      else channelOff();
    },
  );
  comeToForeground();
}

/** The screens that need no session: signing in, registering, resetting the password, the privacy consent. */
export const signedOutRoutes: readonly string[] = [
  '/pages/login/index',
  '/pages/login/login',
  '/pages/login/forget',
  '/pages/login/privacy',
  '/pages/register/index',
  '/pages/register/passWord',
];
const signInRoutes: readonly string[] = ['/pages/login/index', '/pages/login/login'];
export const signInRoute = '/pages/login/index';

/**
 * Where an address opened from outside the app leads. Without a session
 * every screen but the signed-out ones goes straight to sign-in, without
 * telling someone who never signed in that a session expired; with one, the
 * sign-in screens go on to the dashboard (a reload during "登录成功！").
 */
export function admitAddress(path: string, signedIn: boolean): string | null {
  if (!signedIn) return signedOutRoutes.includes(path) ? null : signInRoute;
  return signInRoutes.includes(path) ? entryRoute : null;
}

/** The screens a start will most likely open next (signing out leads to sign-in); fetched once the first screen stands. */
export function likelyScreens(signedIn: boolean): readonly string[] {
  return signedIn
    ? [entryRoute, '/pages/message', '/pages/userCenter', signInRoute]
    : ['/pages/login/index', '/pages/login/login', '/pages/register/index', '/pages/login/privacy'];
}

/** Asks to try again when a screen's code could not be fetched; with nothing on screen yet there is nothing to cancel to. */
async function offerRetry(retry: () => void): Promise<void> {
  const { confirm } = await showModal({ content: noConnectionText, confirmText: '重试', showCancel: currentPage() !== undefined });
  if (confirm) retry();
  else if (!currentPage()) void offerRetry(retry);
}

/** The splash of index.html stays until the first screen stands, then fades out. */
function hideSplash(): void {
  const splash = document.getElementById('splash');
  if (!splash) return;
  splash.classList.add('splash--gone');
  setTimeout(() => splash.remove(), 300);
}

/** Opens the first screen by the address rules, then fetches the screens likely next while the user reads it. */
export async function openFirstScreen(): Promise<void> {
  const signedIn = () => useStore().vuex_token !== '';
  await startNav({ admit: (path) => admitAddress(path, signedIn()), onScreenFailed: (retry) => void offerRetry(retry) });
  hideSplash();
  handOverFirstSignIn();
  for (const path of likelyScreens(signedIn())) loadPage(path).catch(() => undefined);
}
