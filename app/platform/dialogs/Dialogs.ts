export type ButtonRole = 'cancel' | 'destructive';

export interface DialogButton {
  text: string;
  role?: ButtonRole;
  /** Action sheets: an ionicons value (`import { call } from 'ionicons/icons'`) or a name registered with addIcons. */
  icon?: string;
}

export interface DialogInput {
  name: string;
  type?: 'text' | 'password' | 'email' | 'number' | 'tel';
  placeholder?: string;
  value?: string;
  label?: string;
}

export interface AlertOptions {
  header?: string;
  subHeader?: string;
  /** Plain text; "\n" starts a new line. */
  message?: string;
  /** May be empty: such an alert closes only by a tap outside. */
  buttons?: (string | DialogButton)[];
  inputs?: DialogInput[];
  /** Whether a tap outside closes the dialog; yes when absent. */
  backdropDismiss?: boolean;
}

/** How an alert closed: the chosen button's text and role, or none when closed by a tap outside. */
export interface AlertAnswer {
  button?: string;
  role?: ButtonRole | 'backdrop';
  /** The inputs' values by name, as typed. */
  values: Record<string, string>;
}

export interface ConfirmOptions {
  header?: string;
  message?: string;
  /** "OK" when absent. */
  confirmText?: string;
  /** "Cancel" when absent. */
  cancelText?: string;
  backdropDismiss?: boolean;
}

export interface ActionSheetOptions {
  header?: string;
  buttons: DialogButton[];
  backdropDismiss?: boolean;
}

export interface LoadingOptions {
  message?: string;
  /** Whether a tap outside closes the overlay; yes when absent. */
  backdropDismiss?: boolean;
}

export interface LoadingOverlay {
  dismiss(): Promise<void>;
}

/** Questions to the user, asked by flows outside React. Every method resolves when the dialog has closed. */
export interface Dialogs {
  alert(options: AlertOptions): Promise<AlertAnswer>;
  /** Yes when the confirm button was chosen. */
  confirm(options: ConfirmOptions): Promise<boolean>;
  /** The inputs' values, or undefined when a cancel button or a tap outside closed it. */
  prompt(options: AlertOptions & { inputs: DialogInput[] }): Promise<Record<string, string> | undefined>;
  /** The chosen button's text, or undefined when cancelled or closed by a tap outside. */
  actionSheet(options: ActionSheetOptions): Promise<string | undefined>;
  /** Resolves once the overlay is shown. */
  presentLoading(options: LoadingOptions): Promise<LoadingOverlay>;
}

export const defaultConfirmText = 'OK';
export const defaultCancelText = 'Cancel';

export function buttonOf(button: string | DialogButton): DialogButton {
  return typeof button === 'string' ? { text: button } : button;
}

/** The answer a prompt gives for how its alert closed. */
export function promptAnswer(answer: AlertAnswer): Record<string, string> | undefined {
  return answer.role === 'cancel' || answer.role === 'backdrop' ? undefined : answer.values;
}

/** Runs `work` under a loading overlay and removes the overlay however `work` ends. */
export async function withLoading<T>(
  dialogs: Dialogs,
  options: LoadingOptions,
  work: () => Promise<T>,
): Promise<T> {
  const overlay = await dialogs.presentLoading(options);
  try {
    return await work();
  } finally {
    await overlay.dismiss();
  }
}
