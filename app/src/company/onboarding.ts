/** Shared steps of the onboarding screens. */
import { $uStore, useStore } from '@/common/store';

/** Browsing without a company: no role, no company, and the dashboard loads nothing. */
export function enterBrowseMode(): void {
  $uStore('is_boss', false);
  $uStore('guang', true);
  $uStore('vuex_user.companyName', '');
  $uStore('vuex_user.companyId', '');
}

/** Joining or creating a company needs a name to show to the owner or as the person in charge. */
export function hasProfileName(): boolean {
  return useStore().vuex_user.name.trim() !== '';
}
