/*
 * Checks that values survive the round trip through localStorage as JSON, and that whatever cannot
 * be read comes back as empty text.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { clearStorageSync, getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage';

beforeEach(() => localStorage.clear());

describe('storage', () => {
  it.each([
    ['text', '1'],
    ['record', { vuex_token: 't', vuex_user: { id: '12' } }],
    ['list', [1, 5]],
    ['false', false],
  ])('keeps a %s as JSON', (_, value) => {
    setStorageSync('k', value);
    expect(getStorageSync('k')).toEqual(value);
  });

  it('reads a missing key or a value that is not JSON as empty text', () => {
    expect(getStorageSync('missing')).toBe('');
    // Written past setStorageSync, which would have stored valid JSON.
    localStorage.setItem('raw', '{oops');
    expect(getStorageSync('raw')).toBe('');
  });

  it('removes one key or all', () => {
    setStorageSync('a', 1);
    setStorageSync('b', 2);
    removeStorageSync('a');
    // b still reads as the number 2, so removing a left it alone.
    expect([getStorageSync('a'), getStorageSync('b')]).toEqual(['', 2]);
    clearStorageSync();
    expect(localStorage.length).toBe(0);
  });
});
