import {
  buttonOf,
  defaultCancelText,
  defaultConfirmText,
  promptAnswer,
  type ActionSheetOptions,
  type AlertAnswer,
  type AlertOptions,
  type ConfirmOptions,
  type DialogButton,
  type DialogInput,
  type Dialogs,
  type LoadingOptions,
  type LoadingOverlay,
} from './Dialogs';

export type DialogRequest =
  | { kind: 'alert'; options: AlertOptions }
  | { kind: 'confirm'; options: ConfirmOptions }
  | { kind: 'prompt'; options: AlertOptions }
  | { kind: 'actionSheet'; options: ActionSheetOptions };

export interface LoadingRecord {
  options: LoadingOptions;
  dismissed: boolean;
}

/** A queued answer: the text of the button to choose with typed input values, or a tap outside. */
type QueuedAnswer = { button: string; values: Record<string, string> } | { backdrop: true };

/**
 * Dialogs answered from a queue, in the order they are asked, whatever their kind. Every question is
 * recorded. An answer naming a button the dialog does not offer fails the call, so a test cannot pass on a
 * misspelt button. With nothing queued a dialog closes as by a tap outside; one that a tap outside cannot
 * close fails instead.
 */
export class MemoryDialogs implements Dialogs {
  readonly asked: DialogRequest[] = [];
  readonly loadings: LoadingRecord[] = [];
  private readonly answers: QueuedAnswer[] = [];

  choose(button: string, values: Record<string, string> = {}): void {
    this.answers.push({ button, values });
  }

  dismissNext(): void {
    this.answers.push({ backdrop: true });
  }

  /** Loading overlays shown and not yet dismissed. */
  openLoadings(): LoadingOptions[] {
    return this.loadings.filter((record) => !record.dismissed).map((record) => record.options);
  }

  async alert(options: AlertOptions): Promise<AlertAnswer> {
    this.asked.push({ kind: 'alert', options });
    return this.answer(options.buttons?.map(buttonOf) ?? [], options.inputs ?? [], options.backdropDismiss);
  }

  async confirm(options: ConfirmOptions): Promise<boolean> {
    this.asked.push({ kind: 'confirm', options });
    const confirmText = options.confirmText ?? defaultConfirmText;
    const buttons: DialogButton[] = [
      { text: options.cancelText ?? defaultCancelText, role: 'cancel' },
      { text: confirmText },
    ];
    const answer = this.answer(buttons, [], options.backdropDismiss);
    return answer.button === confirmText;
  }

  async prompt(
    options: AlertOptions & { inputs: DialogInput[] },
  ): Promise<Record<string, string> | undefined> {
    this.asked.push({ kind: 'prompt', options });
    return promptAnswer(
      this.answer(options.buttons?.map(buttonOf) ?? [], options.inputs, options.backdropDismiss),
    );
  }

  async actionSheet(options: ActionSheetOptions): Promise<string | undefined> {
    this.asked.push({ kind: 'actionSheet', options });
    const answer = this.answer(options.buttons, [], options.backdropDismiss);
    return answer.role === 'cancel' || answer.role === 'backdrop' ? undefined : answer.button;
  }

  async presentLoading(options: LoadingOptions): Promise<LoadingOverlay> {
    const record: LoadingRecord = { options, dismissed: false };
    this.loadings.push(record);
    return {
      dismiss: async () => {
        record.dismissed = true;
      },
    };
  }

  private answer(buttons: DialogButton[], inputs: DialogInput[], backdropDismiss = true): AlertAnswer {
    const values = Object.fromEntries(inputs.map((input) => [input.name, input.value ?? '']));
    const queued = this.answers.shift();
    if (!queued || 'backdrop' in queued) {
      if (!backdropDismiss) throw new Error('No answer queued for a dialog that a tap outside cannot close');
      return { role: 'backdrop', values };
    }
    const button = buttons.find((candidate) => candidate.text === queued.button);
    if (!button) {
      throw new Error(
        `The dialog offers no button "${queued.button}" (${buttons.map((b) => b.text).join(', ')})`,
      );
    }
    for (const [name, value] of Object.entries(queued.values)) {
      if (!(name in values)) throw new Error(`The dialog has no input "${name}"`);
      values[name] = value;
    }
    return { button: button.text, role: button.role, values };
  }
}
