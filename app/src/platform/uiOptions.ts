/** What a screen asks of the UI layer; apart from ./ui and ./uiLayer so that the layer need not import its loader. */

export interface ToastOptions {
  title: string;
  icon?: 'none' | 'success' | 'error' | 'loading';
  /** ms, default 1500 */
  duration?: number;
  /** block touches while it shows */
  mask?: boolean;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  confirmText?: string;
  cancelText?: string;
  /** default true */
  showCancel?: boolean;
  confirmColor?: string;
  /**
   * Busy confirm: the confirm button spins and the dialog stays open until the
   * promise settles; true closes the dialog, false (or a rejection) keeps it open.
   */
  beforeConfirm?: () => Promise<boolean>;
}

/** Closed without either button (overlay, the browser's back button): both false. */
export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}
