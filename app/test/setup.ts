import { afterAll, afterEach, beforeEach, vi } from 'vitest';
import { failOnUnlistedCalls, resetFakes } from './fakes';

// Screens and stores show toasts, dialogs and move pages on nearly every path;
// tests look at what was asked for instead of rendering Vant's layers or a page
// stack. Tests of the real modules (test/platform) take them back with vi.unmock.
vi.mock('@/platform/ui', async () => (await import('./fakes')).fakeUi);
vi.mock('@/platform/nav', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/nav')>()),
  ...(await import('./fakes')).fakeNav,
}));

beforeEach(resetFakes);
afterEach(failOnUnlistedCalls);

// Vant's bars measure themselves again up to 300 ms after mounting; a file that ends sooner
// would have those timers fire after its window is gone (an uncaught error under load).
afterAll(() => new Promise((resolve) => setTimeout(resolve, 350)));
