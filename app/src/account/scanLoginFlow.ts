/**
 * Logging the admin console in by scan: the exchange behind the confirmation
 * sheet. Every message of one login carries the same console login id and the
 * same user and company, taken when the code was scanned; only `type` changes.
 */
import { ref } from 'vue';
import type { QrCodeAuthRequest } from '@korvala/contract';
import { api, quietly } from '@/common/http.api';
import { useStore } from '@/common/store';
import { showToast } from '@/platform/ui';
import { isRecord, parseJson } from '@/common/records';

/** hidden → announcing (scanned sent) → shown → confirming → hidden; any failure cancels. */
export type ScanLoginState = 'hidden' | 'announcing' | 'shown' | 'confirming';

export function createScanLogin() {
  const state = ref<ScanLoginState>('hidden');
  let base: Omit<QrCodeAuthRequest, 'type'> | null = null;

  function send(type: QrCodeAuthRequest['type'], quiet = false): Promise<unknown> {
    if (!base) return Promise.reject(new Error('no console login in progress'));
    const message = { ...base, type };
    return quiet ? quietly('qrCodeAuth', message) : api.qrCodeAuth(message);
  }

  /** Hides the sheet and tells the console the login was given up; its answer does not matter. */
  function cancel(quiet: boolean): void {
    state.value = 'hidden';
    if (base) send('2', quiet).catch(() => undefined);
    base = null;
  }

  const close = () => cancel(false);

  /**
   * After a refused step the user has just been told why (an expired code:
   * "二维码已过期，请刷新后重试"), so the cancellation that follows is sent
   * quietly: its loading indicator would wipe that message away at once, and
   * a code already used up would be reported a second time.
   */
  const giveUpRefused = () => cancel(true);

  async function open(request: ConsoleLoginRequest): Promise<void> {
    const user = useStore().vuex_user;
    base = { uuid: request.uuid, tenantCode: user.companyId, phone: user.account, koNumber: user.id };
    state.value = 'announcing';
    try {
      await send('0');
    } catch {
      giveUpRefused();
      return;
    }
    if (state.value === 'announcing') state.value = 'shown';
  }

  async function confirm(): Promise<void> {
    if (state.value !== 'shown') return;
    state.value = 'confirming';
    try {
      await send('1');
    } catch {
      giveUpRefused();
      return;
    }
    base = null;
    state.value = 'hidden';
    showToast({ title: '登录成功', icon: 'none' });
  }

  /** The dashboard came back into view: a login left waiting for confirmation is given up. */
  function dashboardShown(): void {
    if (state.value === 'shown') close();
  }

  return { state, open, confirm, close, dashboardShown };
}

export type ScanLogin = ReturnType<typeof createScanLogin>;

export interface ConsoleLoginRequest {
  uuid: string;
  [member: string]: unknown;
}

/** The admin console's login request inside a scanned code (JSON whose `data` holds JSON). */
export function consoleLoginRequest(scanned: string): ConsoleLoginRequest | null {
  const outer = parseJson(scanned);
  if (!isRecord(outer) || typeof outer.data !== 'string') return null;
  const inner = parseJson(outer.data);
  if (!isRecord(inner) || typeof inner.uuid !== 'string' || inner.uuid === '') return null;
  return inner as ConsoleLoginRequest;
}
