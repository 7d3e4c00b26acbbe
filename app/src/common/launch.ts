/**
 * Launch: the launch signal screens wait for, the launch sequence (platform,
 * first-start privacy consent on iOS, version check elsewhere, portrait lock),
 * the update prompt, and the app events that switch the notification channel
 * and the message red dot.
 */
import { watch } from 'vue';
import type { VersionRecord, VersionReply } from '@korvala/contract';
import { appVersion, getPlatform, lockPortrait, onAppHide, onAppShow, openUrl } from '@/platform/device';
import { currentPage, reLaunch } from '@/platform/nav';
import { getStorageSync } from '@/platform/storage';
import { hideLoading, showLoading, showModal } from '@/platform/ui';
import { getInstance } from './chat';
import { api } from './http.api';
import { $uStore, handGetMessage, noFirstKey, useStore } from './store';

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
  const optional = Number(record.status) === 2;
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

function channelOn(): void {
  getInstance().connect();
  setTimeout(() => void handGetMessage(), redDotDelay);
}

function comeToForeground(): void {
  $isResolve();
  if (useStore().vuex_token) channelOn();
}

/** Foreground, background and token changes switch the channel; the foreground also runs once now. */
export function wireAppEvents(): void {
  onAppShow(comeToForeground);
  onAppHide(() => getInstance().close());
  watch(
    () => useStore().vuex_token,
    (token) => {
      if (token) channelOn();
      else getInstance().close();
    },
  );
  comeToForeground();
}
