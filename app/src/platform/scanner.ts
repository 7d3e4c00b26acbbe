import { createApp } from 'vue';

export interface ScanOptions {
  /** no picking a picture of the code while the camera works */
  onlyFromCamera?: boolean;
}

export class ScanCancelled extends Error {
  constructor() {
    super('scanCode:fail cancel');
    this.name = 'ScanCancelled';
  }
}

let scanning: Promise<{ result: string }> | null = null;

/**
 * Opens the full-screen scanner and resolves with the first code read. Rejects with
 * ScanCancelled when the user backs out. Where the camera cannot be used the
 * scanner offers a picture of the code or typing its text instead.
 */
export function scanCode(options: ScanOptions = {}): Promise<{ result: string }> {
  // a second tap while the scanner is up gets the same scan
  if (scanning) return scanning;
  const scan = new Promise<{ result: string }>((resolve, reject) => {
    void import('./scannerOverlay.vue').then(({ default: scannerOverlay }) => {
      const host = document.createElement('div');
      (document.getElementById('app-column') ?? document.body).appendChild(host);
      const overlay = createApp(scannerOverlay, {
        onlyFromCamera: options.onlyFromCamera ?? false,
        onDone: (result: string | null) => {
          overlay.unmount();
          host.remove();
          if (result === null) reject(new ScanCancelled());
          else resolve({ result });
        },
      });
      overlay.mount(host);
    }, reject);
  });
  scanning = scan;
  const clear = (): void => {
    scanning = null;
  };
  scan.then(clear, clear);
  return scan;
}
