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

function base64Of(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''));
    reader.onerror = () => reject(reader.error ?? new Error('file could not be read'));
    reader.readAsDataURL(blob);
  });
}

/**
 * Keeps a downloaded file (its object URL) in the device's documents, in a
 * Korvala folder, and hands it to the system's share sheet, from which the
 * user opens it or saves it to the photo album. A web view drops downloads.
 */
export async function saveFileNatively(fileUrl: string, fileName: string): Promise<void> {
  const [{ Directory, Filesystem }, { Share }] = await Promise.all([import('@capacitor/filesystem'), import('@capacitor/share')]);
  const blob = await (await fetch(fileUrl)).blob();
  const { uri } = await Filesystem.writeFile({
    path: `Korvala/${fileName}`,
    data: await base64Of(blob),
    directory: Directory.Documents,
    recursive: true,
  });
  await Share.share({ title: fileName, files: [uri] });
}
