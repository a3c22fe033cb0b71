import { IonSpinner } from '@ionic/react';
import { Suspense, useEffect, useRef, useState, type ComponentType } from 'react';
import { createPortal } from 'react-dom';
import { useInRouterContext, useLocation } from 'react-router-dom';
import {
  defaultCancelText,
  defaultConfirmText,
  promptAnswer,
  type AlertAnswer,
  type AlertOptions,
  type DialogButton,
} from '../dialogs/Dialogs';
import type { ModalScreenRegistry } from '../modals/ModalScreen';
import type { ModalName, ModalProps, ModalResult } from '../modals/Modals';
import type { CreateOverlay, Overlay, OverlayElement } from './overlayEntries';
import type { UiEffects, UiEffectsBridge } from './UiEffectsBridge';

// The overlays' code (Ionic's modal, alert, action sheet, toast and loading) is fetched when the first one
// opens, or once signed in (`prefetchUiOverlays`), not with the first screen.
let overlaysCode: Promise<CreateOverlay> | undefined;
function loadOverlays(): Promise<CreateOverlay> {
  // A failed fetch (no signal) is tried again on the next call.
  overlaysCode ??= import('./UiOverlays').then(
    (module) => module.createOverlay,
    (error: unknown) => {
      overlaysCode = undefined;
      throw error;
    },
  );
  return overlaysCode;
}

/** Fetches the overlays' code in the background, so that dialogs open later without a connection. */
export function prefetchUiOverlays(): Promise<void> {
  return loadOverlays().then(
    () => undefined,
    () => undefined,
  );
}

/** How an overlay closed, and which of its buttons was tapped. */
interface Closed {
  detail: { data?: unknown; role?: string };
  chosen?: DialogButton;
}

/** An overlay asked for and not closed yet. */
interface Live {
  /** The route a modal screen was opened on; it belongs to that route's screen. */
  openedOn?: string;
  /** Asked to close; one not drawn yet is then never drawn. */
  closing: boolean;
  element?: OverlayElement;
  /** Answers the call as closed, for an overlay closed before it was drawn. */
  answerNow?: () => void;
}

/** Closes an overlay: dismissed when drawn, else answered at once and never drawn. */
function closeEntry(entry: Live): void {
  entry.closing = true;
  if (entry.element) void entry.element.dismiss();
  else entry.answerNow?.();
}

/** A modal screen drawn by the host into its overlay's content element. */
interface OpenScreen {
  id: number;
  name: string;
  props: unknown;
  content: HTMLElement;
  close: (result?: unknown) => void;
}

// Screens are looked up by name at run time; the registry's type keeps each name's props and result together.
type AnyScreen = ComponentType<{ props: unknown; close(result?: unknown): void }>;

function screenOf(screens: ModalScreenRegistry, name: string): AnyScreen | undefined {
  return (screens as Record<string, AnyScreen | undefined>)[name];
}

/**
 * Mounted once in the app: carries out the bridge's toasts, dialogs and modal screens as Ionic overlays,
 * and answers each call when its overlay has closed. Each call gets its own overlay, so a second toast or
 * dialog never waits on (or replaces) one already on screen. Overlays come up in the order they were asked
 * for, also those asked before their code had arrived.
 */
export function UiEffectsHost({
  bridge,
  screens,
}: {
  bridge: UiEffectsBridge;
  screens: ModalScreenRegistry;
}) {
  const [openScreens, setOpenScreens] = useState<OpenScreen[]>([]);
  const route = useRef<string | undefined>(undefined);
  const live = useRef(new Set<Live>());
  const inRouter = useInRouterContext();
  const knownScreens = useRef(screens);
  knownScreens.current = screens;

  useEffect(() => {
    const shown = live.current;
    let made: Promise<unknown> = Promise.resolve();
    let stopped = false;

    /** Shows an overlay; `presented` once it is on screen, the answer once it has closed. */
    const show = (overlay: Overlay, entry: Live, presented?: () => void): Promise<Closed> => {
      shown.add(entry);
      let chosen: DialogButton | undefined;
      const choose = (button: DialogButton) => (chosen = button);
      // Made one after another, so that they stack in the order they were asked for.
      const element = made.then(async () => {
        const create = await loadOverlays();
        return stopped || entry.closing ? undefined : create(overlay, choose);
      });
      made = element.catch(() => undefined);
      const early = new Promise<Closed>((resolve) => (entry.answerNow = () => resolve({ detail: {} })));
      const drawn = (async (): Promise<Closed> => {
        try {
          const ready = await element;
          if (!ready) return { detail: {} };
          entry.element = ready;
          if (entry.closing) {
            ready.remove();
            return { detail: {} };
          }
          await ready.present();
          presented?.();
          return { detail: await ready.onDidDismiss(), chosen };
        } catch (error) {
          // The overlays' code could not be fetched: answered as closed without a choice.
          console.error('An overlay could not be shown', error);
          presented?.();
          return { detail: {} };
        } finally {
          shown.delete(entry);
        }
      })();
      return Promise.race([drawn, early]);
    };

    const alert = async (options: AlertOptions): Promise<AlertAnswer> => {
      const { detail, chosen } = await show({ kind: 'alert', options }, { closing: false });
      return {
        button: chosen?.text,
        role: chosen ? chosen.role : 'backdrop',
        values: valuesOf(detail.data),
      };
    };

    let nextId = 0;
    const host: UiEffects = {
      show: (message, options = {}) =>
        new Promise<void>((resolve) => {
          void show({ kind: 'toast', message, options }, { closing: false }, resolve);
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
      actionSheet: async (options) => {
        const { chosen } = await show({ kind: 'actionSheet', options }, { closing: false });
        return chosen && chosen.role !== 'cancel' ? chosen.text : undefined;
      },
      presentLoading: (options) =>
        new Promise((resolve) => {
          const entry: Live = { closing: false };
          const closed = show({ kind: 'loading', options }, entry, () =>
            resolve({ dismiss: () => (closeEntry(entry), closed.then(() => undefined)) }),
          );
        }),
      open: <K extends ModalName>(name: K, props: ModalProps<K>) => {
        if (!screenOf(knownScreens.current, name)) {
          return Promise.reject(new Error(`No modal screen is named ${name}`));
        }
        const id = nextId++;
        const entry: Live = { openedOn: route.current, closing: false };
        const content = document.createElement('div');
        let result: unknown;
        const screen: OpenScreen = {
          id,
          name,
          props,
          content,
          close: (value) => {
            result = value;
            closeEntry(entry);
          },
        };
        setOpenScreens((current) => [...current, screen]);
        const answer = show({ kind: 'modal', content }, entry).then(() => {
          setOpenScreens((current) => current.filter((open) => open.id !== id));
          return result;
        });
        return answer as Promise<ModalResult<K> | undefined>;
      },
    };
    const detach = bridge.attach(host);
    return () => {
      detach();
      stopped = true;
      for (const entry of shown) closeEntry(entry);
    };
  }, [bridge]);

  // Leaving a screen (the browser's back, a menu entry) closes the modal screens it opened, as dismissed:
  // a panel left over another screen would act on a screen that is gone.
  const routeChanged = (pathname: string) => {
    route.current = pathname;
    for (const entry of live.current) {
      if (!entry.closing && entry.openedOn !== undefined && entry.openedOn !== pathname) closeEntry(entry);
    }
  };

  return (
    <>
      {inRouter && <RouteWatcher onChange={routeChanged} />}
      {openScreens.map(({ id, name, props, content, close }) => {
        const Screen = screenOf(screens, name);
        return (
          Screen &&
          createPortal(
            // A screen's code may still be loading the first time it opens.
            <Suspense fallback={<IonSpinner aria-label="Loading" />}>
              <Screen props={props} close={close} />
            </Suspense>,
            content,
            String(id),
          )
        );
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

function valuesOf(data: unknown): Record<string, string> {
  const values = (data as { values?: unknown } | undefined)?.values;
  if (typeof values !== 'object' || values === null) return {};
  return Object.fromEntries(Object.entries(values).map(([name, value]) => [name, String(value)]));
}
