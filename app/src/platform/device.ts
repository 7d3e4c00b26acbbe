/**
 * Device and runtime facts, and the app-level events the device reports.
 *
 * The platform name decides the first-start privacy consent (iOS) against the
 * version check (everything else). In a browser it comes from, in order: a
 * `?platform=` query parameter (remembered for the tab's session, so tests and
 * demos can run either path), the build setting VITE_PLATFORM, then the
 * browser's user agent; a desktop browser reports "web". Inside the native
 * wrap the system says it, and the system locks the orientation and reports
 * foreground and background.
 */
import { inNativeWrap, lockPortraitNatively, nativePlatform, onNativeAppState } from './native';

const platformKey = 'korvala.platform';

export const appVersion = { version: '1.6.2', versionCode: 162 } as const;

function platformFromQuery(): string | null {
  const fromQuery = new URLSearchParams(location.search).get('platform');
  if (fromQuery) {
    try {
      sessionStorage.setItem(platformKey, fromQuery);
    } catch {
      // Private modes may refuse session storage; the query still applies now.
    }
    return fromQuery;
  }
  try {
    return sessionStorage.getItem(platformKey);
  } catch {
    return null;
  }
}

function platformFromAgent(): string {
  const agent = navigator.userAgent;
  if (/iPhone|iPad|iPod/i.test(agent)) return 'ios';
  if (/Android/i.test(agent)) return 'android';
  return 'web';
}

export function getPlatform(): string {
  if (inNativeWrap()) return nativePlatform();
  const configured = platformFromQuery() || (import.meta.env.VITE_PLATFORM as string | undefined);
  return (configured || platformFromAgent()).toLowerCase();
}

interface LockableOrientation {
  lock?: (orientation: string) => Promise<void>;
}

/** Locks the screen to portrait; rejects where the device or browser refuses. */
export function lockPortrait(): Promise<void> {
  if (inNativeWrap()) return lockPortraitNatively();
  const orientation = (screen as { orientation?: LockableOrientation }).orientation;
  if (!orientation?.lock) return Promise.reject(new Error('orientation lock not supported'));
  return orientation.lock('portrait-primary');
}

/** Opens an address outside the app (the system browser, or a new tab). */
export function openUrl(url: string): void {
  window.open(url, '_blank', 'noopener');
}

type Unsubscribe = () => void;

function onVisibility(visible: boolean, fn: () => void): Unsubscribe {
  const listener = () => {
    if ((document.visibilityState === 'visible') === visible) fn();
  };
  document.addEventListener('visibilitychange', listener);
  return () => document.removeEventListener('visibilitychange', listener);
}

/** The app comes to the foreground. */
export function onAppShow(fn: () => void): Unsubscribe {
  return inNativeWrap() ? onNativeAppState(true, fn) : onVisibility(true, fn);
}

/** The app goes to the background. */
export function onAppHide(fn: () => void): Unsubscribe {
  return inNativeWrap() ? onNativeAppState(false, fn) : onVisibility(false, fn);
}

export function onNetworkStatusChange(fn: (status: { isConnected: boolean }) => void): Unsubscribe {
  const online = () => fn({ isConnected: true });
  const offline = () => fn({ isConnected: false });
  window.addEventListener('online', online);
  window.addEventListener('offline', offline);
  return () => {
    window.removeEventListener('online', online);
    window.removeEventListener('offline', offline);
  };
}
