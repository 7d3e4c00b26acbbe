import { computed, onScopeDispose, ref } from 'vue';
import type { CodeRequest } from '@korvala/contract';
import { api } from '@/common/http.api';
import { hideLoading, showLoading, showToast } from '@/platform/ui';
import { isMobile } from './formRules';

export interface CodeRequestOptions {
  /** Screens that send the code to the user's own number skip the number check. */
  checkMobile?: boolean;
  seconds?: number;
}

/**
 * The SMS-code button: sends `getCode` with the record the screen gives and
 * counts down before another code may be asked for.
 */
export function useCodeRequest(payload: () => CodeRequest, options: CodeRequestOptions = {}) {
  const seconds = options.seconds ?? 60;
  const remaining = ref(0);
  const sentOnce = ref(false);
  let ticker: ReturnType<typeof setInterval> | undefined;

  const running = computed(() => remaining.value > 0);
  const label = computed(() => {
    if (running.value) return `${remaining.value}秒后重新获取`;
    return sentOnce.value ? '重新获取' : '获取验证码';
  });

  function stopCountdown(): void {
    clearInterval(ticker);
    ticker = undefined;
    remaining.value = 0;
  }

  function startCountdown(): void {
    stopCountdown();
    sentOnce.value = true;
    remaining.value = seconds;
    ticker = setInterval(() => {
      remaining.value -= 1;
      if (remaining.value <= 0) stopCountdown();
    }, 1000);
  }

  async function request(): Promise<void> {
    const record = payload();
    if (options.checkMobile !== false && !isMobile(record.phone)) {
      showToast({ title: '手机号码不正确!', icon: 'none' });
      return;
    }
    if (running.value) {
      showToast({ title: '倒计时结束后再发送', icon: 'none' });
      return;
    }
    showLoading({ title: '正在获取验证码', mask: true });
    const sent = await api.getCode(record).then(
      () => true,
      () => false,
    );
    hideLoading();
    // On failure the client has shown why; no countdown, so the user may ask again at once.
    if (!sent) return;
    showToast({ title: '验证码已发送', icon: 'none' });
    startCountdown();
  }

  onScopeDispose(stopCountdown);

  return { label, running, remaining, request };
}
