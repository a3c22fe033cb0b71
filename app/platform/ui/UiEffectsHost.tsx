import { IonActionSheet, IonAlert, IonLoading, IonModal, IonSpinner, IonToast } from '@ionic/react';
import { Suspense, useEffect, useRef, useState, type ComponentType } from 'react';
import { useInRouterContext, useLocation } from 'react-router-dom';
import {
  buttonOf,
  defaultCancelText,
  defaultConfirmText,
  promptAnswer,
  type ActionSheetOptions,
  type AlertAnswer,
  type AlertOptions,
  type DialogButton,
  type LoadingOptions,
} from '../dialogs/Dialogs';
import type { ModalScreenRegistry } from '../modals/ModalScreen';
import type { ModalName, ModalProps, ModalResult } from '../modals/Modals';
import { defaultToastDurationMs, type ToastOptions } from '../toaster/Toaster';
import type { UiEffects, UiEffectsBridge } from './UiEffectsBridge';
import './UiEffectsHost.css';

type Overlay =
  | { kind: 'toast'; message: string; options: ToastOptions }
  | { kind: 'alert'; options: AlertOptions }
  | { kind: 'actionSheet'; options: ActionSheetOptions }
  | { kind: 'loading'; options: LoadingOptions }
  | { kind: 'modal'; name: string; props: unknown };

interface Entry {
  id: number;
  overlay: Overlay;
  isOpen: boolean;
  /** The route a modal screen was opened on; it belongs to that route's screen. */
  openedOn?: string;
}

/** How an open overlay reports back: once shown, which button was tapped, and what it closed with. */
interface Pending {
  presented?(): void;
  chosen?: DialogButton;
  result?: unknown;
  dismissed(detail: { data?: unknown; role?: string }, pending: Pending): void;
}

// Screens are looked up by name at run time; the registry's type keeps each name's props and result together.
type AnyScreen = ComponentType<{ props: unknown; close(result?: unknown): void }>;

/**
 * Mounted once in the app: carries out the bridge's toasts, dialogs and modal screens as Ionic overlays,
 * and answers each call when its overlay has closed. Each call gets its own overlay, so a second toast or
 * dialog never waits on (or replaces) one already on screen.
 */
export function UiEffectsHost({
  bridge,
  screens,
}: {
  bridge: UiEffectsBridge;
  screens: ModalScreenRegistry;
}) {
  const [entries, setEntries] = useState<Entry[]>([]);
  const nextId = useRef(0);
  const route = useRef<string | undefined>(undefined);
  const inRouter = useInRouterContext();
  const pending = useRef(new Map<number, Pending>());
  const knownScreens = useRef(screens);
  knownScreens.current = screens;
  const hide = (id: number) =>
    setEntries((current) => current.map((entry) => (entry.id === id ? { ...entry, isOpen: false } : entry)));

  useEffect(() => {
    const open = (overlay: Overlay, reports: Pending): number => {
      const id = nextId.current++;
      pending.current.set(id, reports);
      const openedOn = overlay.kind === 'modal' ? route.current : undefined;
      setEntries((current) => [...current, { id, overlay, isOpen: true, openedOn }]);
      return id;
    };

    const alert = (options: AlertOptions) =>
      new Promise<AlertAnswer>((resolve) => {
        open(
          { kind: 'alert', options },
          {
            dismissed: (detail, { chosen }) =>
              resolve({
                button: chosen?.text,
                role: chosen ? chosen.role : 'backdrop',
                values: valuesOf(detail.data),
              }),
          },
        );
      });

    const host: UiEffects = {
      show: (message, options = {}) =>
        new Promise<void>((resolve) => {
          open({ kind: 'toast', message, options }, { presented: resolve, dismissed: () => undefined });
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
        new Promise((resolve) => {
          open(
            { kind: 'actionSheet', options },
            {
              dismissed: (_detail, { chosen }) =>
                resolve(chosen && chosen.role !== 'cancel' ? chosen.text : undefined),
            },
          );
        }),
      presentLoading: (options) =>
        new Promise((resolve) => {
          let closed: () => void = () => undefined;
          const whenClosed = new Promise<void>((done) => (closed = done));
          const id = open(
            { kind: 'loading', options },
            {
              presented: () => resolve({ dismiss: () => (hide(id), whenClosed) }),
              dismissed: () => closed(),
            },
          );
        }),
      open: <K extends ModalName>(name: K, props: ModalProps<K>) => {
        if (!screenOf(knownScreens.current, name)) {
          return Promise.reject(new Error(`No modal screen is named ${name}`));
        }
        const answer = new Promise<unknown>((resolve) => {
          open({ kind: 'modal', name, props }, { dismissed: (_detail, { result }) => resolve(result) });
        });
        return answer as Promise<ModalResult<K> | undefined>;
      },
    };
    return bridge.attach(host);
  }, [bridge]);

  // Leaving a screen (the browser's back, a menu entry) closes the modal screens it opened, as dismissed:
  // a panel left over another screen would act on a screen that is gone.
  const routeChanged = (pathname: string) => {
    route.current = pathname;
    setEntries((current) =>
      current.some((entry) => entry.isOpen && entry.openedOn !== undefined && entry.openedOn !== pathname)
        ? current.map((entry) =>
            entry.isOpen && entry.openedOn !== undefined && entry.openedOn !== pathname
              ? { ...entry, isOpen: false }
              : entry,
          )
        : current,
    );
  };

  const presented = (id: number) => pending.current.get(id)?.presented?.();
  const choose = (id: number, button: DialogButton) => {
    const reports = pending.current.get(id);
    if (reports) reports.chosen = button;
  };
  const closeModal = (id: number, result: unknown) => {
    const reports = pending.current.get(id);
    if (reports) reports.result = result;
    hide(id);
  };
  // Answers once the closing animation is over, however the overlay was closed.
  const dismissed = (id: number, detail: { data?: unknown; role?: string }) => {
    const reports = pending.current.get(id);
    pending.current.delete(id);
    setEntries((current) => current.filter((entry) => entry.id !== id));
    reports?.dismissed(detail, reports);
  };

  return (
    <>
      {inRouter && <RouteWatcher onChange={routeChanged} />}
      {entries.map(({ id, overlay, isOpen }) => {
        const common = {
          isOpen,
          onDidPresent: () => presented(id),
          onDidDismiss: (event: CustomEvent<{ data?: unknown; role?: string }>) =>
            dismissed(id, event.detail),
        };
        switch (overlay.kind) {
          case 'toast':
            return (
              <IonToast
                key={id}
                {...common}
                message={overlay.message}
                duration={overlay.options.duration ?? defaultToastDurationMs}
                color={overlay.options.color}
                position={overlay.options.position ?? 'top'}
              />
            );
          case 'alert':
            return (
              <IonAlert
                key={id}
                {...common}
                cssClass="ui-effects-alert"
                header={overlay.options.header}
                subHeader={overlay.options.subHeader}
                message={overlay.options.message}
                inputs={overlay.options.inputs ?? []}
                backdropDismiss={overlay.options.backdropDismiss ?? true}
                buttons={(overlay.options.buttons ?? []).map(buttonOf).map((button) => ({
                  text: button.text,
                  role: button.role,
                  handler: () => choose(id, button),
                }))}
              />
            );
          case 'actionSheet':
            return (
              <IonActionSheet
                key={id}
                {...common}
                header={overlay.options.header}
                backdropDismiss={overlay.options.backdropDismiss ?? true}
                buttons={overlay.options.buttons.map((button) => ({
                  text: button.text,
                  role: button.role,
                  icon: button.icon,
                  handler: () => choose(id, button),
                }))}
              />
            );
          case 'loading':
            return (
              <IonLoading
                key={id}
                {...common}
                message={overlay.options.message}
                backdropDismiss={overlay.options.backdropDismiss ?? true}
              />
            );
          case 'modal': {
            const Screen = screenOf(screens, overlay.name);
            return (
              <IonModal key={id} {...common}>
                {Screen && (
                  // A screen's code may still be loading the first time it opens.
                  <Suspense fallback={<IonSpinner aria-label="Loading" />}>
                    <Screen props={overlay.props} close={(result?: unknown) => closeModal(id, result)} />
                  </Suspense>
                )}
              </IonModal>
            );
          }
        }
      })}
    </>
  );
}

function RouteWatcher({ onChange }: { onChange: (pathname: string) => void }) {
  const { pathname } = useLocation();
  const latest = useRef(onChange);
  latest.current = onChange;
  useEffect(() => latest.current(pathname), [pathname]);
  return null;
}

function screenOf(screens: ModalScreenRegistry, name: string): AnyScreen | undefined {
  return (screens as Record<string, AnyScreen | undefined>)[name];
}

function valuesOf(data: unknown): Record<string, string> {
  const values = (data as { values?: unknown } | undefined)?.values;
  if (typeof values !== 'object' || values === null) return {};
  return Object.fromEntries(Object.entries(values).map(([name, value]) => [name, String(value)]));
}
