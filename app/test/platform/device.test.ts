/*
 * Checks where the platform name comes from: the address parameter first, then the value kept for
 * the session, then the browser's user agent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getPlatform } from '@/platform/device';

const agents = {
  iphone: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148',
  android: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36',
  desktop: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120 Safari/537.36',
};

// The name outlives a change of address, so both the storage and the address are reset, or one
// test would decide the next.
beforeEach(() => {
  sessionStorage.clear();
  history.replaceState(null, '', '/');
});

afterEach(() => vi.restoreAllMocks());

describe('platform name', () => {
  it.each([
    ['iphone', 'ios'],
    ['android', 'android'],
    ['desktop', 'web'],
  ] as const)('a %s browser reports %s', (agent, platform) => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(agents[agent]);
    expect(getPlatform()).toBe(platform);
  });

  it('takes ?platform= over the browser and keeps it for the session', () => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(agents.desktop);
    history.replaceState(null, '', '/?platform=iOS');
    expect(getPlatform()).toBe('ios');
    // The parameter is gone and the browser is a desktop one, so "ios" can only come from the
    // session.
    history.replaceState(null, '', '/#/pages/index');
    expect(getPlatform()).toBe('ios');
  });
});
