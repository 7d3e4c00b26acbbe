/*
 * Holds the route table and the table of screens against each other in both directions, so that
 * adding or removing an entry in just one of them fails.
 */
import { describe, expect, it } from 'vitest';
import { routes } from '@/common/routes';
import { screens } from '@/platform/screens';

describe('the table of screens', () => {
  it('opens a screen for every route but the empty ones, and for no path that is not a route', () => {
    const paths = routes.map((route) => route.path);
    expect(paths.filter((path) => !Object.hasOwn(screens, path))).toEqual(['/pages/shop/index', '/pages/live/index']);
    expect(Object.keys(screens).filter((path) => !paths.includes(path))).toEqual([]);
  });
});
