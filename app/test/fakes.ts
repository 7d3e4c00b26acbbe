import { vi } from 'vitest';
import type * as Nav from '@/platform/nav';
import type * as Ui from '@/platform/ui';

/**
 * The stand-ins that test/setup.ts puts in place of the toast, dialog and loading
 * layer and of the page stack's moves, for every test file. A test reaches them
 * here, typed; a file that needs a different answer sets it in its own
 * beforeEach (each test starts from the defaults below).
 */
export const fakeUi = {
  showToast: vi.fn<typeof Ui.showToast>(),
  showLoading: vi.fn<typeof Ui.showLoading>(),
  hideLoading: vi.fn<typeof Ui.hideLoading>(),
  showModal: vi.fn<typeof Ui.showModal>(),
  showActionSheet: vi.fn<typeof Ui.showActionSheet>(),
};

const moved = async (): Promise<void> => {};

/** The moves of the page stack; the rest of the module (parseUrl, entryRoute...) stays real. */
export const fakeNav = {
  navigateTo: vi.fn<typeof Nav.navigateTo>(moved),
  redirectTo: vi.fn<typeof Nav.redirectTo>(moved),
  reLaunch: vi.fn<typeof Nav.reLaunch>(moved),
  switchTab: vi.fn<typeof Nav.switchTab>(moved),
  navigateBack: vi.fn<typeof Nav.navigateBack>(moved),
  dropHistoryEntry: vi.fn<typeof Nav.dropHistoryEntry>(moved),
  currentPage: vi.fn<typeof Nav.currentPage>(),
};

/**
 * Requests the fake backend had no reply listed for, as "METHOD path". Screens
 * catch a failed request and carry on, so the rejection alone may go unseen;
 * test/setup.ts fails the test that made them once it ends.
 */
export const unlistedCalls: string[] = [];

/** Forgets the calls and any answer a test gave, back to the defaults above. */
export function resetFakes(): void {
  for (const fake of [...Object.values(fakeUi), ...Object.values(fakeNav)]) fake.mockReset();
  unlistedCalls.length = 0;
}

/** Throws, naming them, if the test sent requests that no fake reply was listed for. */
export function failOnUnlistedCalls(): void {
  const calls = unlistedCalls.splice(0);
  if (calls.length > 0) throw new Error(`requests with no fake reply listed: ${calls.join(', ')}`);
}

/** The titles of the toasts shown so far, in order. */
export function toasts(): string[] {
  return fakeUi.showToast.mock.calls.map(([options]) => options.title);
}
