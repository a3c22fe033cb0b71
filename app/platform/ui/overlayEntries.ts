import type { ActionSheetOptions, AlertOptions, DialogButton, LoadingOptions } from '../dialogs/Dialogs';
import type { ToastOptions } from '../toaster/Toaster';

/** One overlay the host was asked for; a modal screen's content is drawn by the host into `content`. */
export type Overlay =
  | { kind: 'toast'; message: string; options: ToastOptions }
  | { kind: 'alert'; options: AlertOptions }
  | { kind: 'actionSheet'; options: ActionSheetOptions }
  | { kind: 'loading'; options: LoadingOptions }
  | { kind: 'modal'; content: HTMLElement };

/** An Ionic overlay element as its controller makes it, not yet presented. */
export interface OverlayElement extends HTMLElement {
  present(): Promise<void>;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
  onDidDismiss(): Promise<{ data?: unknown; role?: string }>;
}

/** Makes the overlay's element; `choose` hears which of its buttons was tapped. */
export type CreateOverlay = (
  overlay: Overlay,
  choose: (button: DialogButton) => void,
) => Promise<OverlayElement>;
