import type { Unsubscribe } from '#core/watchable';
import type {
  ActionSheetOptions,
  AlertAnswer,
  AlertOptions,
  ConfirmOptions,
  DialogInput,
  Dialogs,
  LoadingOptions,
  LoadingOverlay,
} from '../dialogs/Dialogs';
import type { ModalName, ModalProps, ModalResult, Modals } from '../modals/Modals';
import type { ToastOptions, Toaster } from '../toaster/Toaster';

/** The UI effects that a mounted host (the Ionic one in the app) carries out. */
export interface UiEffects extends Toaster, Dialogs, Modals {}

/**
 * The Toaster, Dialogs and Modals ports for flows outside React. Calls go to the host that is mounted;
 * calls made before it mounts (a flow started during the app's start) wait for it.
 */
export class UiEffectsBridge implements UiEffects {
  private host: UiEffects | undefined;
  private waiting: ((host: UiEffects) => void)[] = [];

  attach(host: UiEffects): Unsubscribe {
    this.host = host;
    const waiting = this.waiting;
    this.waiting = [];
    for (const resume of waiting) resume(host);
    return () => {
      if (this.host === host) this.host = undefined;
    };
  }

  async show(message: string, options?: ToastOptions): Promise<void> {
    return (await this.ready()).show(message, options);
  }

  async alert(options: AlertOptions): Promise<AlertAnswer> {
    return (await this.ready()).alert(options);
  }

  async confirm(options: ConfirmOptions): Promise<boolean> {
    return (await this.ready()).confirm(options);
  }

  async prompt(
    options: AlertOptions & { inputs: DialogInput[] },
  ): Promise<Record<string, string> | undefined> {
    return (await this.ready()).prompt(options);
  }

  async actionSheet(options: ActionSheetOptions): Promise<string | undefined> {
    return (await this.ready()).actionSheet(options);
  }

  async presentLoading(options: LoadingOptions): Promise<LoadingOverlay> {
    return (await this.ready()).presentLoading(options);
  }

  async open<K extends ModalName>(name: K, props: ModalProps<K>): Promise<ModalResult<K> | undefined> {
    return (await this.ready()).open(name, props);
  }

  private ready(): Promise<UiEffects> {
    const host = this.host;
    if (host) return Promise.resolve(host);
    return new Promise((resolve) => this.waiting.push(resolve));
  }
}
