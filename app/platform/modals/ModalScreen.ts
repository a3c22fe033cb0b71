import type { ComponentType } from 'react';
import type { ModalProps, ModalResult, ModalScreens } from './Modals';

/** What a modal screen component is given: the caller's props and the way to close with a result. */
export interface ModalScreenProps<K extends keyof ModalScreens> {
  props: ModalProps<K>;
  /** Closes the screen; without a result the caller gets undefined, as for a dismissal. */
  close(result?: ModalResult<K>): void;
}

/** The components of the modal screens by name, handed to the UI host once. */
export type ModalScreenRegistry = { [K in keyof ModalScreens]?: ComponentType<ModalScreenProps<K>> };
