/**
 * The native side of the platform layer, used when the app runs inside the
 * iOS or Android wrap (see capacitor.config.ts). The wrap's bridge stands on
 * the window before any script of ours runs; the plugins are fetched only
 * there, so a browser never downloads them.
 */

type Unsubscribe = () => void;

interface NativeBridge {
  isNativePlatform(): boolean;
  getPlatform(): string;
}

function bridge(): NativeBridge | undefined {
  return (window as { Capacitor?: NativeBridge }).Capacitor;
}

export function inNativeWrap(): boolean {
  return bridge()?.isNativePlatform() === true;
}

/** "ios" or "android". */
export function nativePlatform(): string {
  return bridge()?.getPlatform() ?? 'web';
}

export async function lockPortraitNatively(): Promise<void> {
  const { ScreenOrientation } = await import('@capacitor/screen-orientation');
  await ScreenOrientation.lock({ orientation: 'portrait' });
}

let appPlugin: Promise<typeof import('@capacitor/app')> | undefined;

/** The app came to the foreground (`active` true) or went to the background, as the system reports it. */
export function onNativeAppState(active: boolean, fn: () => void): Unsubscribe {
  let removed = false;
  let remove: Unsubscribe = () => undefined;
  appPlugin ??= import('@capacitor/app');
  void appPlugin
    .then(({ App }) => App.addListener('appStateChange', (state) => state.isActive === active && fn()))
    .then((handle) => {
      remove = () => void handle.remove();
      if (removed) remove();
    });
  return () => {
    removed = true;
    remove();
  };
}
