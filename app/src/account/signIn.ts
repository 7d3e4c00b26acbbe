/** What both sign-in screens and the registration's "立即登录" do with a successful sign-in. */
import { ref } from 'vue';
import type { SignInReply, TokenRequest } from '@korvala/contract';
import { $uStore } from '@/common/store';
import { reLaunch } from '@/platform/nav';
import { showToast } from '@/platform/ui';

export const signedInToastMs = 2000;

export function passwordSignIn(account: string, password: string): TokenRequest {
  return { grantType: 'password', tenantId: '', account, password, loginType: 'app' };
}

/**
 * Keeps the new session and starts the app again on the dashboard. The user
 * id goes in before the token: the token's arrival connects the notice
 * channel, whose address carries the id.
 */
export async function completeSignIn(reply: SignInReply): Promise<void> {
  $uStore('vuex_user.id', reply.userId);
  $uStore('vuex_user.avatar', reply.avatar);
  $uStore('vuex_user.account', reply.account);
  $uStore('vuex_token', reply.accessToken);
  showToast({ title: '登录成功！', icon: 'none', duration: signedInToastMs });
  await new Promise((resolve) => setTimeout(resolve, signedInToastMs));
  await reLaunch('/pages/index');
}

/** Signs in with the server's answer to `request`; a refusal has been shown by the client and leaves the screen as it is. */
export async function trySignIn(request: () => Promise<SignInReply>): Promise<void> {
  try {
    await completeSignIn(await request());
  } catch {
    // The client has shown the server's message.
  }
}

/**
 * One sign-in at a time: `busy` holds from the tap until the refusal has been
 * shown or the app has moved on, so a slow reply cannot be answered by a
 * second sign-in, and the button can show it is working.
 */
export function useSignIn() {
  const busy = ref(false);
  async function signIn(request: () => Promise<SignInReply>): Promise<void> {
    if (busy.value) return;
    busy.value = true;
    try {
      await trySignIn(request);
    } finally {
      busy.value = false;
    }
  }
  return { busy, signIn };
}
