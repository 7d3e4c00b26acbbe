/*
 * Checks that one failing page hook neither stops the hooks after it nor escapes as an unhandled
 * rejection, whether it throws or rejects.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PageContext } from '@/platform/lifecycle';

describe("a page's hooks", () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    [
      'throws',
      () => {
        throw new Error('broken hook');
      },
    ],
    [
      'answers a rejected promise',
      async () => {
        throw new Error('broken hook');
      },
    ],
  ])('when one %s, the others still run and the failure is reported, not left unhandled', async (_case, failing) => {
    const reported = vi.spyOn(console, 'error').mockImplementation(() => {});
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    const page = new PageContext(1, '/pages/index', {});
    const after = vi.fn();
    // The failing hook is added first, so `after` runs only if the failure does not end the loop.
    page.add('show', failing);
    page.add('show', after);

    page.fire('show');
    // A timer turn lets the promise callbacks finish and gives Node the chance to report an
    // unhandled rejection.
    await new Promise((settled) => setTimeout(settled, 0));

    // Removed before the assertions, so a failing one does not leave the listener on the process.
    process.off('unhandledRejection', unhandled);
    expect(after).toHaveBeenCalledOnce();
    expect(reported).toHaveBeenCalledWith(expect.objectContaining({ message: 'broken hook' }));
    expect(unhandled).not.toHaveBeenCalled();
  });
});
