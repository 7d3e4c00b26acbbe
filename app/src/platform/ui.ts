/**
 * Toasts, loading, dialogs and action sheets for every screen. Their Vant code
 * (./uiLayer) is not part of the entry: it is fetched once the first screen
 * stands (preloadUi), or by the first call that needs it. Calls made before it
 * arrives take effect in the order they were made.
 */

import type { ModalOptions, ModalResult, ToastOptions } from './uiOptions';

export type { ModalOptions, ModalResult, ToastOptions };

type Layer = typeof import('./uiLayer');

let layer: Promise<Layer> | null = null;

function loadLayer(): Promise<Layer> {
  layer ??= import('./uiLayer').catch((error: unknown) => {
    // the next call tries the network again
    layer = null;
    throw error;
  });
  return layer;
}

/** Fetches the layer ahead of need, so a dialog can still open after the network has gone. */
export async function preloadUi(): Promise<void> {
  try {
    await loadLayer();
  } catch (error) {
    console.error(error);
  }
}

function withLayer(use: (ui: Layer) => void): void {
  loadLayer().then(use, (error: unknown) => console.error(error));
}

export function showToast(options: ToastOptions): void {
  withLayer((ui) => ui.showToast(options));
}

export function showLoading(options?: { title?: string; mask?: boolean }): void {
  withLayer((ui) => ui.showLoading(options));
}

export function hideLoading(): void {
  withLayer((ui) => ui.hideLoading());
}

/**
 * Without the layer (its code could not be fetched) the browser's own dialog
 * still puts the question, so an answer the caller waits for is never lost.
 */
async function browserModal({ title, content, showCancel = true, beforeConfirm }: ModalOptions): Promise<ModalResult> {
  const text = [title, content].filter(Boolean).join('\n');
  for (;;) {
    if (!showCancel) window.alert(text);
    else if (!window.confirm(text)) return { confirm: false, cancel: true };
    if (!beforeConfirm) return { confirm: true, cancel: false };
    try {
      if (await beforeConfirm()) return { confirm: true, cancel: false };
    } catch (error) {
      console.error(error);
    }
  }
}

export async function showModal(options: ModalOptions): Promise<ModalResult> {
  let ui: Layer;
  try {
    ui = await loadLayer();
  } catch (error) {
    console.error(error);
    return browserModal(options);
  }
  return ui.showModal(options);
}

/** Resolves with the index of the chosen item, or null when cancelled (or when the layer cannot be fetched). */
export async function showActionSheet(options: { itemList: string[] }): Promise<{ tapIndex: number } | null> {
  try {
    return await (await loadLayer()).showActionSheet(options);
  } catch (error) {
    console.error(error);
    return null;
  }
}
