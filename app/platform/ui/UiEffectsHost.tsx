import { IonModal, useIonActionSheet, useIonAlert, useIonLoading, useIonToast } from '@ionic/react';
import { useEffect, useRef, useState, type ComponentType } from 'react';
import {
  buttonOf,
  defaultCancelText,
  defaultConfirmText,
  promptAnswer,
  type AlertAnswer,
  type AlertOptions,
  type DialogButton,
} from '../dialogs/Dialogs';
import type { ModalScreenRegistry } from '../modals/ModalScreen';
import type { ModalName, ModalProps, ModalResult } from '../modals/Modals';
import { defaultToastDurationMs } from '../toaster/Toaster';
import type { UiEffects, UiEffectsBridge } from './UiEffectsBridge';

interface OpenModal {
  id: number;
  name: string;
  props: unknown;
  isOpen: boolean;
}

interface Pending {
  result: unknown;
  resolve(result: unknown): void;
}

// Screens are looked up by name at run time; the registry's type keeps each name's props and result together.
type AnyScreen = ComponentType<{ props: unknown; close(result?: unknown): void }>;

/**
 * Mounted once in the app: carries out the bridge's toasts, dialogs and modal screens with Ionic's
 * overlays, and answers each call when its overlay has closed.
 */
export function UiEffectsHost({
  bridge,
  screens,
}: {
  bridge: UiEffectsBridge;
  screens: ModalScreenRegistry;
}) {
  const [presentToast] = useIonToast();
  const [presentAlert] = useIonAlert();
  const [presentActionSheet] = useIonActionSheet();
  const [presentLoading, dismissLoading] = useIonLoading();
  const [modals, setModals] = useState<OpenModal[]>([]);
  const nextId = useRef(0);
  const pending = useRef(new Map<number, Pending>());
  const overlays = useRef({ presentToast, presentAlert, presentActionSheet, presentLoading, dismissLoading });
  overlays.current = { presentToast, presentAlert, presentActionSheet, presentLoading, dismissLoading };
  const knownScreens = useRef(screens);
  knownScreens.current = screens;

  useEffect(() => {
    const alert = (options: AlertOptions) =>
      new Promise<AlertAnswer>((resolve, reject) => {
        const buttons = (options.buttons ?? []).map(buttonOf);
        let chosen: DialogButton | undefined;
        overlays.current
          .presentAlert({
            header: options.header,
            subHeader: options.subHeader,
            message: options.message,
            inputs: options.inputs ?? [],
            backdropDismiss: options.backdropDismiss ?? true,
            buttons: buttons.map((button) => ({
              text: button.text,
              role: button.role,
              handler: () => {
                chosen = button;
              },
            })),
            onDidDismiss: (event) =>
              resolve({
                button: chosen?.text,
                role: chosen ? chosen.role : 'backdrop',
                values: valuesOf(event.detail.data),
              }),
          })
          .catch(reject);
      });

    const host: UiEffects = {
      show: (message, options = {}) =>
        overlays.current.presentToast({
          message,
          duration: options.duration ?? defaultToastDurationMs,
          color: options.color,
          position: options.position ?? 'top',
        }),
      alert,
      confirm: async (options) => {
        const confirmText = options.confirmText ?? defaultConfirmText;
        const answer = await alert({
          ...options,
          buttons: [{ text: options.cancelText ?? defaultCancelText, role: 'cancel' }, { text: confirmText }],
        });
        return answer.button === confirmText;
      },
      prompt: async (options) => promptAnswer(await alert(options)),
      actionSheet: (options) =>
        new Promise((resolve, reject) => {
          let chosen: DialogButton | undefined;
          overlays.current
            .presentActionSheet({
              header: options.header,
              backdropDismiss: options.backdropDismiss ?? true,
              buttons: options.buttons.map((button) => ({
                text: button.text,
                role: button.role,
                icon: button.icon,
                handler: () => {
                  chosen = button;
                },
              })),
              onDidDismiss: () => resolve(chosen && chosen.role !== 'cancel' ? chosen.text : undefined),
            })
            .catch(reject);
        }),
      presentLoading: async (options) => {
        await overlays.current.presentLoading({
          message: options.message,
          backdropDismiss: options.backdropDismiss ?? true,
        });
        return { dismiss: () => overlays.current.dismissLoading() };
      },
      open: <K extends ModalName>(name: K, props: ModalProps<K>) => {
        if (!screenOf(knownScreens.current, name)) {
          return Promise.reject(new Error(`No modal screen is named ${name}`));
        }
        const answer = new Promise<unknown>((resolve) => {
          const id = nextId.current++;
          pending.current.set(id, { result: undefined, resolve });
          setModals((open) => [...open, { id, name, props, isOpen: true }]);
        });
        return answer as Promise<ModalResult<K> | undefined>;
      },
    };
    return bridge.attach(host);
  }, [bridge]);

  const close = (id: number, result: unknown) => {
    const entry = pending.current.get(id);
    if (entry) entry.result = result;
    setModals((open) => open.map((modal) => (modal.id === id ? { ...modal, isOpen: false } : modal)));
  };
  // Answers once the closing animation is over, whether the screen closed itself or was swiped away.
  const finish = (id: number) => {
    const entry = pending.current.get(id);
    pending.current.delete(id);
    setModals((open) => open.filter((modal) => modal.id !== id));
    entry?.resolve(entry.result);
  };

  return (
    <>
      {modals.map((modal) => {
        const Screen = screenOf(screens, modal.name);
        return (
          <IonModal key={modal.id} isOpen={modal.isOpen} onDidDismiss={() => finish(modal.id)}>
            {Screen && <Screen props={modal.props} close={(result?: unknown) => close(modal.id, result)} />}
          </IonModal>
        );
      })}
    </>
  );
}

function screenOf(screens: ModalScreenRegistry, name: string): AnyScreen | undefined {
  return (screens as Record<string, AnyScreen | undefined>)[name];
}

function valuesOf(data: unknown): Record<string, string> {
  const values = (data as { values?: unknown } | undefined)?.values;
  if (typeof values !== 'object' || values === null) return {};
  return Object.fromEntries(Object.entries(values).map(([name, value]) => [name, String(value)]));
}
