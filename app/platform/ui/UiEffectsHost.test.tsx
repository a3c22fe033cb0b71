/*
 * Drives the real bridge and host together: a test calls the bridge, finds the resulting Ionic
 * overlay in the document, acts on it or leaves the route, and checks what the call answered. A
 * call that needs a tap to settle is started through `answersOf` and not awaited, since awaiting
 * it first would hang the test. The second suite uses a fresh copy of the host whose overlay code
 * is held back, to check calls made in the meantime.
 */
import { IonApp } from '@ionic/react';
import { call, close, copy as copyIcon } from 'ionicons/icons';
import { act, cleanup, render, waitFor } from '@testing-library/react';
import { MemoryRouter, useNavigate } from 'react-router-dom';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ModalScreenRegistry } from '../modals/ModalScreen';
import { UiEffectsBridge } from './UiEffectsBridge';
import { UiEffectsHost } from './UiEffectsHost';

/**
 * Closes with the number of the tapped row, so the answer of `open` shows which button was used.
 */
function RowPicker({ props, close }: { props: unknown; close(result?: unknown): void }) {
  const { rows } = props as { rows: number[] };
  return (
    <div>
      {rows.map((row) => (
        <button key={row} onClick={() => close(row)}>
          Row {row}
        </button>
      ))}
    </div>
  );
}

/**
 * A test that has already made calls on a bridge passes it in; otherwise each mount gets its own.
 * There is no router here, so modal screens are not tied to a route.
 */
function mountHost(bridge = new UiEffectsBridge()): UiEffectsBridge {
  render(
    <IonApp>
      <UiEffectsHost bridge={bridge} screens={{ rowPicker: RowPicker } as ModalScreenRegistry} />
    </IonApp>,
  );
  return bridge;
}

type Overlay = HTMLElement & { presented?: boolean; dismiss(): Promise<boolean> };

/** The overlays of a kind that have finished presenting (Ionic ignores taps before that). */
/** Mounts `Host` on the route /scout/map and answers a way to move to another route. */
function mountOnRoute(Host: typeof UiEffectsHost, bridge: UiEffectsBridge): (path: string) => void {
  // Replaced when `Navigator` renders, because `useNavigate` works only inside a component under
  // the router.
  let navigateTo: (path: string) => void = () => undefined;
  function Navigator() {
    const navigate = useNavigate();
    navigateTo = (path) => void navigate(path);
    return null;
  }
  render(
    <IonApp>
      <MemoryRouter initialEntries={['/scout/map']}>
        <Navigator />
        <Host bridge={bridge} screens={{ rowPicker: RowPicker } as ModalScreenRegistry} />
      </MemoryRouter>
    </IonApp>,
  );
  // Wrapped so that each call uses the function from the latest render, not the one held at this
  // moment.
  return (path) => navigateTo(path);
}

function presented(selector: string): Overlay[] {
  return [...document.querySelectorAll<Overlay>(selector)].filter((overlay) => overlay.presented);
}

/**
 * The failing `expect` is what makes `waitFor` poll again until a presented overlay holds a button
 * with exactly this text.
 */
async function findButton(selector: string, text: string): Promise<HTMLButtonElement> {
  return waitFor(() => {
    const button = presented(selector)
      .flatMap((overlay) => [...overlay.querySelectorAll('button')])
      .find((candidate) => candidate.textContent?.trim() === text);
    expect(button).toBeDefined();
    return button!;
  });
}

/** Collects what a call answers; the host renders between polls, so nothing here waits inside act. */
function answersOf<T>(call: Promise<T>): T[] {
  const answers: T[] = [];
  // A pending call leaves the array empty, while one answered with undefined gives `[undefined]`,
  // so the two can be told apart.
  void call.then((answer) => answers.push(answer));
  return answers;
}

describe('UiEffectsHost', () => {
  // Ionic keeps presented overlays in one stack for the page; each test starts with none.
  afterEach(async () => {
    // The dismissals are awaited before unmounting, because the host's own clean-up starts them
    // without waiting for them to finish.
    await act(() =>
      Promise.all(presented('ion-toast, ion-alert, ion-modal, ion-loading').map((o) => o.dismiss())),
    );
    cleanup();
  });

  it('shows toasts at the top for 1800 ms, a second one without waiting for the first', async () => {
    const bridge = mountHost();
    const shown = answersOf(
      Promise.all([bridge.show('Login Success'), bridge.show('Voice note saved', { duration: 1500 })]),
    );
    // One entry, not two: `Promise.all` answers once for both calls. Each call settles when its
    // toast is on screen, so both can still be read here.
    await waitFor(() => expect(shown).toHaveLength(1));
    const toasts = presented('ion-toast').map((toast) => {
      const { message, duration, position } = toast as HTMLIonToastElement;
      return { message, duration, position };
    });
    expect(toasts).toEqual([
      { message: 'Login Success', duration: 1800, position: 'top' },
      { message: 'Voice note saved', duration: 1500, position: 'top' },
    ]);
  });

  it.each([
    ['Delete', 'destructive'],
    ['Cancel', 'cancel'],
  ] as const)('resolves an alert with the chosen button %s once it has closed', async (text, role) => {
    const bridge = mountHost();
    const answers = answersOf(
      bridge.alert({
        header: 'Delete voice note',
        message: 'Are you sure you want to delete this voice note?',
        buttons: [
          { text: 'Cancel', role: 'cancel' },
          { text: 'Delete', role: 'destructive' },
        ],
      }),
    );
    const button = await findButton('ion-alert', text);
    // The alert is up but untapped, so the call must still be pending.
    expect(answers).toEqual([]);
    button.click();
    await waitFor(() => expect(answers).toEqual([{ button: text, role, values: {} }]));
  });

  it('answers a prompt with what was typed, and undefined when cancelled', async () => {
    const bridge = mountHost();
    // Each call opens a new alert with the same options, one to be filled in and one to be
    // cancelled.
    const prompt = () =>
      answersOf(
        bridge.prompt({
          header: 'Enable Fingerprint',
          inputs: [{ name: 'password', type: 'password', placeholder: 'Lumerow password' }],
          buttons: [{ text: 'Cancel', role: 'cancel' }, 'Enable'],
        }),
      );

    const typed = prompt();
    const enable = await findButton('ion-alert', 'Enable');
    const input = document.querySelector<HTMLInputElement>('ion-alert input')!;
    expect(input.placeholder).toBe('Lumerow password');
    // Assigning `value` fires no event, so the input event that typing would cause is dispatched
    // by hand. The spaces around the text check that the answer is not trimmed.
    input.value = ' secret ';
    input.dispatchEvent(new Event('input', { bubbles: true }));
    enable.click();
    await waitFor(() => expect(typed).toEqual([{ password: ' secret ' }]));

    const cancelled = prompt();
    (await findButton('ion-alert', 'Cancel')).click();
    await waitFor(() => expect(cancelled).toEqual([undefined]));
  });

  it('answers an action sheet with the chosen button, and undefined for its cancel button', async () => {
    const bridge = mountHost();
    const sheet = () =>
      answersOf(
        bridge.actionSheet({
          header: 'Contact number',
          buttons: [
            { text: 'Call', icon: call },
            { text: 'Copy', icon: copyIcon },
            { text: 'Cancel', icon: close, role: 'cancel' },
          ],
        }),
      );
    // 'Copy' has no role, so its text is the answer; the host turns a button with the role
    // 'cancel' into undefined instead of answering 'Cancel'.
    const copy = sheet();
    (await findButton('ion-action-sheet', 'Copy')).click();
    await waitFor(() => expect(copy).toEqual(['Copy']));
    const cancel = sheet();
    (await findButton('ion-action-sheet', 'Cancel')).click();
    await waitFor(() => expect(cancel).toEqual([undefined]));
  });

  it('keeps a loading overlay up until its own dismiss', async () => {
    const bridge = mountHost();
    // `presentLoading` resolves once its overlay is on screen, so both are up here and `first`
    // must close only its own.
    const [first] = await Promise.all([
      bridge.presentLoading({ message: 'Please wait...', backdropDismiss: false }),
      bridge.presentLoading({ message: 'Capturing location…' }),
    ]);
    await first.dismiss();
    await waitFor(() =>
      expect(presented('ion-loading').map((loading) => (loading as HTMLIonLoadingElement).message)).toEqual([
        'Capturing location…',
      ]),
    );
  });

  it('opens a named modal screen and answers what it closed with, or undefined when dismissed', async () => {
    const bridge = mountHost();
    const picked = answersOf(bridge.open('rowPicker', { rows: [1, 2, 3] }));
    // The tap calls `close(2)`; the host keeps the 2, dismisses the overlay and answers with it
    // once that has closed.
    (await findButton('ion-modal', 'Row 2')).click();
    await waitFor(() => expect(picked).toEqual([2]));

    // Swiped away or closed by the back key.
    const dismissed = answersOf(bridge.open('rowPicker', { rows: [4] }));
    await findButton('ion-modal', 'Row 4');
    // Dismissing the element itself bypasses the screen's `close`, so no result was ever set.
    await act(() => presented('ion-modal')[0].dismiss());
    await waitFor(() => expect(dismissed).toEqual([undefined]));

    // An unknown name rejects instead of answering undefined, which would look like a dismissal.
    await expect(bridge.open('nothingHere', {})).rejects.toThrow('No modal screen is named nothingHere');
  });

  it('closes a modal screen as dismissed when the route it was opened on is left', async () => {
    const bridge = new UiEffectsBridge();
    const go = mountOnRoute(UiEffectsHost, bridge);
    const answer = answersOf(bridge.open('rowPicker', { rows: [5] }));
    // Waits until the screen is drawn, so that leaving the route has a real overlay to dismiss;
    // the undrawn case is tested in the second suite.
    await findButton('ion-modal', 'Row 5');
    act(() => go('/block-list'));
    await waitFor(() => expect(answer).toEqual([undefined]));
    await waitFor(() => expect(presented('ion-modal')).toEqual([]));

    // One opened on the new route stays while the route does.
    const kept = answersOf(bridge.open('rowPicker', { rows: [6] }));
    (await findButton('ion-modal', 'Row 6')).click();
    await waitFor(() => expect(kept).toEqual([6]));
  });

  it('lets calls made before the host mounts wait for it', async () => {
    const bridge = new UiEffectsBridge();
    const shown = answersOf(bridge.show('Voice note saved', { duration: 1500 }));
    // The pause gives a call that wrongly settles early the time to do so before the check.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(shown).toEqual([]);
    mountHost(bridge);
    await waitFor(() => expect(shown).toHaveLength(1));
    expect((presented('ion-toast')[0] as HTMLIonToastElement).duration).toBe(1500);
  });
});

describe("UiEffectsHost before the overlays' code has arrived", () => {
  /** A fresh host whose overlay code arrives only when `arrive` is called. */
  async function slowHost() {
    let arrive: () => void = () => undefined;
    const arrived = new Promise<void>((resolve) => (arrive = resolve));
    // The host module keeps the loaded overlay code in a module variable, which the earlier tests
    // have filled. Dropping the module cache makes the import below start with that variable
    // empty.
    vi.resetModules();
    vi.doMock('./UiOverlays', async () => {
      // The host's own import of this module stays pending until `arrive` is called, and then
      // receives the real code.
      await arrived;
      return vi.importActual('./UiOverlays');
    });
    // Tests here must render this `Host`; the one imported at the top belongs to the module whose
    // overlay code has already loaded.
    const { UiEffectsHost: Host } = await import('./UiEffectsHost');
    return { Host, arrive };
  }

  afterEach(async () => {
    await act(() =>
      Promise.all(presented('ion-toast, ion-alert, ion-modal').map((overlay) => overlay.dismiss())),
    );
    cleanup();
    vi.doUnmock('./UiOverlays');
  });

  it('shows and answers what was asked meanwhile, in order, once the code is there', async () => {
    const { Host, arrive } = await slowHost();
    const bridge = new UiEffectsBridge();
    render(
      <IonApp>
        <Host bridge={bridge} screens={{}} />
      </IonApp>,
    );
    const shown = answersOf(bridge.show('Login failed'));
    const confirmed = answersOf(bridge.confirm({ header: 'Sign out?', confirmText: 'Sign out' }));
    // Both calls have reached the mounted host by now, yet nothing may be drawn without the code.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(document.querySelector('ion-toast, ion-alert')).toBeNull();

    act(() => arrive());
    await waitFor(() => expect(shown).toHaveLength(1));
    // `querySelectorAll` lists elements in document order, so the toast, asked for first, must
    // come before the alert.
    expect([...document.querySelectorAll('ion-toast, ion-alert')].map((overlay) => overlay.tagName)).toEqual([
      'ION-TOAST',
      'ION-ALERT',
    ]);
    // The button's text equals `confirmText`, which is how the host decides on true.
    (await findButton('ion-alert', 'Sign out')).click();
    await waitFor(() => expect(confirmed).toEqual([true]));
  });

  it('answers a modal screen as dismissed when its route is left before it could be drawn', async () => {
    const { Host, arrive } = await slowHost();
    const bridge = new UiEffectsBridge();
    const go = mountOnRoute(Host, bridge);
    const left = answersOf(bridge.open('rowPicker', { rows: [7] }));
    await new Promise((resolve) => setTimeout(resolve, 20));
    // No element exists to dismiss yet, so the host must answer straight away and mark the overlay
    // as never to be drawn.
    act(() => go('/block-list'));
    await waitFor(() => expect(left).toEqual([undefined]));

    // The abandoned screen is still ahead in the host's queue; it has to be skipped there without
    // holding up the one opened next.
    act(() => arrive());
    const kept = answersOf(bridge.open('rowPicker', { rows: [8] }));
    (await findButton('ion-modal', 'Row 8')).click();
    await waitFor(() => expect(kept).toEqual([8]));
    expect(document.body.textContent).not.toContain('Row 7');
  });
});
