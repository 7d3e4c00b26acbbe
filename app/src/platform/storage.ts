/**
 * Key-value storage of JSON values, kept in the browser's localStorage.
 * A missing key or a value that is not JSON reads as empty text, which is
 * what callers test for ("is there a value").
 */

export function getStorageSync<T = unknown>(key: string): T | '' {
  let raw: string | null;
  try {
    raw = localStorage.getItem(key);
  } catch {
    return '';
  }
  if (raw === null) return '';
  try {
    return JSON.parse(raw) as T;
  } catch {
    return '';
  }
}

export function setStorageSync(key: string, value: unknown): void {
  localStorage.setItem(key, JSON.stringify(value));
}

export function removeStorageSync(key: string): void {
  localStorage.removeItem(key);
}

export function clearStorageSync(): void {
  localStorage.clear();
}
