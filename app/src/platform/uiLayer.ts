/**
 * The toast, loading, dialog and action sheet layer on Vant. Fetched apart from
 * the entry (through ./ui) so that the first screen does not wait for it.
 */
import { createApp, h, reactive } from 'vue';
import { ActionSheet, Dialog, closeToast, showLoadingToast, showToast as vantToast, type ToastType } from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import 'vant/es/action-sheet/style';
import type { ModalOptions, ModalResult, ToastOptions } from './uiOptions';

// ---------------------------------------------------------------- toast and loading

const toastTypes: Record<NonNullable<ToastOptions['icon']>, ToastType> = {
  none: 'text',
  success: 'success',
  error: 'fail',
  loading: 'loading',
};

/**
 * Every layer lives in the app's phone column: it is a stacking context of its own
 * (it keeps the screens' fixed bars inside it), so a toast outside it would cover
 * a modal inside it whatever their z-index, and on a desktop it keeps their width.
 */
function layerParent(): HTMLElement {
  return document.getElementById('app-column') ?? document.body;
}

// Toast and loading share one layer: a toast replaces the loading indicator, and a
// later hideLoading must not take away the toast (a failure message shown while loading).
let loadingShown = false;

/** Whether a dialog or a bottom sheet is up: a toast in the middle would cover its buttons. */
function popupShown(): boolean {
  return [...document.querySelectorAll<HTMLElement>('.van-dialog, .van-popup--bottom')].some((popup) => popup.style.display !== 'none');
}

export function showToast({ title, icon = 'none', duration = 1500, mask = false }: ToastOptions): void {
  loadingShown = false;
  vantToast({
    message: title,
    type: toastTypes[icon],
    duration,
    forbidClick: mask,
    wordBreak: 'break-word',
    position: popupShown() ? 'top' : 'middle',
    teleport: layerParent(),
  });
}

export function showLoading({ title = '', mask = true }: { title?: string; mask?: boolean } = {}): void {
  loadingShown = true;
  showLoadingToast({ message: title, duration: 0, forbidClick: mask, teleport: layerParent() });
}

export function hideLoading(): void {
  if (!loadingShown) return;
  loadingShown = false;
  closeToast();
}

// ---------------------------------------------------------------- modal and action sheet

interface PendingModal {
  /** Each modal gets a dialog of its own, so one that follows another is not stuck under the old one's layers. */
  readonly key: number;
  readonly options: ModalOptions;
  readonly resolve: (result: ModalResult) => void;
}

let modalSequence = 0;

const layer = reactive({
  modal: null as PendingModal | null,
  modalShown: false,
  busy: false,
  sheet: null as { itemList: string[]; resolve: (result: { tapIndex: number } | null) => void } | null,
  sheetShown: false,
});

// Modals wait their turn: a second one asked for while one is open is shown after it.
const waitingModals: PendingModal[] = [];

function settleModal(modal: PendingModal, result: ModalResult): void {
  if (layer.modal !== modal) return;
  layer.modal = null;
  layer.modalShown = false;
  layer.busy = false;
  modal.resolve(result);
  const next = waitingModals.shift();
  if (next) openModal(next);
}

function openModal(modal: PendingModal): void {
  layer.modal = modal;
  layer.modalShown = true;
}

async function beforeClose(action: string): Promise<boolean> {
  if (action !== 'confirm') return !layer.busy;
  const check = layer.modal?.options.beforeConfirm;
  if (!check) return true;
  layer.busy = true;
  try {
    return await check();
  } catch (error) {
    console.error(error);
    return false;
  } finally {
    layer.busy = false;
  }
}

/**
 * Vant reports a close before the button or item that caused it; what is still
 * unsettled a moment later was closed from outside (overlay, the browser's back
 * button) and is reported with neither confirm nor cancel.
 */
function closedFromOutside(cancel: () => void): void {
  setTimeout(cancel, 0);
}

function renderModal(modal: PendingModal) {
  const o = modal.options;
  return h(Dialog, {
    key: modal.key,
    show: layer.modalShown,
    title: o.title,
    message: o.content,
    confirmButtonText: o.confirmText ?? '确定',
    cancelButtonText: o.cancelText ?? '取消',
    showCancelButton: o.showCancel ?? true,
    confirmButtonColor: o.confirmColor,
    cancelButtonDisabled: layer.busy,
    beforeClose,
    callback: (action?: string) => settleModal(modal, { confirm: action === 'confirm', cancel: action !== 'confirm' }),
    'onUpdate:show': (show: boolean) => {
      if (show) return;
      layer.modalShown = false;
      closedFromOutside(() => settleModal(modal, { confirm: false, cancel: false }));
    },
  });
}

function renderSheet(sheet: NonNullable<typeof layer.sheet>) {
  const settle = (result: { tapIndex: number } | null): void => {
    if (layer.sheet !== sheet) return;
    layer.sheet = null;
    layer.sheetShown = false;
    sheet.resolve(result);
  };
  return h(ActionSheet, {
    show: layer.sheetShown,
    actions: sheet.itemList.map((name) => ({ name })),
    cancelText: '取消',
    closeOnClickAction: true,
    onSelect: (_action: unknown, index: number) => settle({ tapIndex: index }),
    'onUpdate:show': (show: boolean) => {
      if (show) return;
      layer.sheetShown = false;
      closedFromOutside(() => settle(null));
    },
  });
}

let mounted = false;

function ensureLayer(): void {
  if (mounted) return;
  mounted = true;
  const host = document.createElement('div');
  host.className = 'ui-layer';
  layerParent().appendChild(host);
  createApp({
    render: () => [layer.modal && renderModal(layer.modal), layer.sheet && renderSheet(layer.sheet)],
  }).mount(host);
}

export function showModal(options: ModalOptions): Promise<ModalResult> {
  ensureLayer();
  return new Promise((resolve) => {
    modalSequence += 1;
    const modal: PendingModal = { key: modalSequence, options, resolve };
    if (layer.modal) waitingModals.push(modal);
    else openModal(modal);
  });
}

/** Resolves with the index of the chosen item, or null when cancelled. */
export function showActionSheet({ itemList }: { itemList: string[] }): Promise<{ tapIndex: number } | null> {
  ensureLayer();
  // a sheet still open from before is cancelled by the new one
  layer.sheet?.resolve(null);
  return new Promise((resolve) => {
    layer.sheet = { itemList, resolve };
    layer.sheetShown = true;
  });
}
