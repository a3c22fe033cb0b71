/**
 * The full-screen modal screens by name. Each screen adds itself by augmenting this interface where it is
 * defined, so that callers get its props and result typed:
 *
 *   declare module '../platform/modals/Modals' {
 *     interface ModalScreens { surveyChoice: { props: SurveyChoiceProps; result: SurveyChoice } }
 *   }
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ModalScreens {}

/** Any text names a screen; the ones in `ModalScreens` are typed. */
export type ModalName = string;
export type ModalProps<K extends ModalName> = K extends keyof ModalScreens
  ? ModalScreens[K] extends { props: infer P }
    ? P
    : never
  : Record<string, unknown>;
export type ModalResult<K extends ModalName> = K extends keyof ModalScreens
  ? ModalScreens[K] extends { result: infer R }
    ? R
    : never
  : unknown;

export interface Modals {
  /**
   * Opens the named screen over the app. Resolves with what the screen closed with, or undefined when it was
   * dismissed without a result.
   */
  open<K extends ModalName>(name: K, props: ModalProps<K>): Promise<ModalResult<K> | undefined>;
}
