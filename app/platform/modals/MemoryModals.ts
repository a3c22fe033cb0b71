import type { ModalName, ModalProps, ModalResult, Modals } from './Modals';

export interface OpenedModal {
  name: string;
  props: unknown;
  /** Closes the screen with a result (undefined: dismissed). */
  close(result?: unknown): void;
  closed: boolean;
}

/**
 * Modal screens in memory. A screen closes with the answer a test queued for its name; with none queued it
 * stays open until the test closes it through `opened`.
 */
export class MemoryModals implements Modals {
  readonly opened: OpenedModal[] = [];
  private readonly answers: { name: string; result: unknown }[] = [];

  /** The next screen opened under `name` closes with `result` (undefined: dismissed). */
  answerNext<K extends ModalName>(name: K, result: ModalResult<K> | undefined): void {
    this.answers.push({ name, result });
  }

  /** The screens that are open now. */
  openScreens(): OpenedModal[] {
    return this.opened.filter((modal) => !modal.closed);
  }

  open<K extends ModalName>(name: K, props: ModalProps<K>): Promise<ModalResult<K> | undefined> {
    return new Promise((resolve) => {
      const modal: OpenedModal = {
        name,
        props,
        closed: false,
        close: (result) => {
          if (modal.closed) return;
          modal.closed = true;
          resolve(result as ModalResult<K> | undefined);
        },
      };
      this.opened.push(modal);
      const index = this.answers.findIndex((answer) => answer.name === name);
      if (index >= 0) modal.close(this.answers.splice(index, 1)[0].result);
    });
  }
}
