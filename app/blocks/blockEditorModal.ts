import type { Block } from '../model/records';

/** The block editor, opened through the modal-screen port under this name. */
export const blockEditorModal = 'blockEditor';

export interface BlockEditorProps {
  /** The block to change, or a fresh one (no id) to create. */
  block: Block;
}

/** How the editor closed: with the block as saved, or nothing when it was left without saving. */
export interface BlockEditorResult {
  saved: Block;
}

declare module '../platform/modals/Modals' {
  interface ModalScreens {
    blockEditor: { props: BlockEditorProps; result: BlockEditorResult };
  }
}
