export type ToastColor =
  'primary' | 'secondary' | 'success' | 'warning' | 'danger' | 'medium' | 'dark' | 'light';
export type ToastPosition = 'top' | 'middle' | 'bottom';

export interface ToastOptions {
  /** Milliseconds on screen; `defaultToastDurationMs` when absent. */
  duration?: number;
  color?: ToastColor;
  /** 'top' when absent. */
  position?: ToastPosition;
}

export const defaultToastDurationMs = 1800;

/** Short messages at the top of the screen: how the app reports most results and failures. */
export interface Toaster {
  /** Resolves once the message is on screen, not when it hides. */
  show(message: string, options?: ToastOptions): Promise<void>;
}
