import { defaultToastDurationMs, type ToastOptions, type Toaster } from './Toaster';

export interface ShownToast {
  message: string;
  duration: number;
  color?: ToastOptions['color'];
  position: NonNullable<ToastOptions['position']>;
}

/** Keeps every message shown and which are still on screen; each hides after its duration (real timers). */
export class MemoryToaster implements Toaster {
  readonly shown: ShownToast[] = [];
  private readonly onScreen = new Set<ShownToast>();

  async show(message: string, options: ToastOptions = {}): Promise<void> {
    const toast: ShownToast = {
      message,
      duration: options.duration ?? defaultToastDurationMs,
      color: options.color,
      position: options.position ?? 'top',
    };
    this.shown.push(toast);
    this.onScreen.add(toast);
    setTimeout(() => this.onScreen.delete(toast), toast.duration);
  }

  /** The messages on screen now, oldest first. */
  visible(): string[] {
    return [...this.onScreen].map((toast) => toast.message);
  }

  messages(): string[] {
    return this.shown.map((toast) => toast.message);
  }
}
