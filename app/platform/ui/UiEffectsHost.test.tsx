import { IonApp } from '@ionic/react';
import { act, cleanup, render, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { ModalScreenRegistry } from '../modals/ModalScreen';
import { UiEffectsBridge } from './UiEffectsBridge';
import { UiEffectsHost } from './UiEffectsHost';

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

function mountHost(screens = {} as ModalScreenRegistry): UiEffectsBridge {
  const bridge = new UiEffectsBridge();
  render(
    <IonApp>
      <UiEffectsHost bridge={bridge} screens={screens} />
    </IonApp>,
  );
  return bridge;
}

/** A button of an overlay that has finished presenting (Ionic ignores taps before that). */
async function findButton(selector: string, text: string): Promise<HTMLButtonElement> {
  return waitFor(() => {
    const overlay = [...document.querySelectorAll<HTMLElement & { presented?: boolean }>(selector)].find(
      (candidate) => candidate.presented,
    );
    const button = [...(overlay?.querySelectorAll('button') ?? [])].find(
      (candidate) => candidate.textContent?.trim() === text,
    );
    expect(button).toBeDefined();
    return button!;
  });
}

describe('UiEffectsHost', () => {
  // Ionic keeps presented overlays in one stack for the page; each test starts with none.
  afterEach(async () => {
    const overlays = document.querySelectorAll<HTMLElement & { dismiss(): Promise<boolean> }>(
      'ion-toast, ion-alert, ion-modal',
    );
    await act(() => Promise.all([...overlays].map((overlay) => overlay.dismiss())));
    cleanup();
  });

  it('shows a toast at the top for 1800 ms', async () => {
    const bridge = mountHost();
    await act(() => bridge.show('Login Success'));
    const toast = await waitFor(() => {
      const element = document.querySelector('ion-toast');
      expect(element).not.toBeNull();
      return element!;
    });
    expect({ message: toast.message, duration: toast.duration, position: toast.position }).toEqual({
      message: 'Login Success',
      duration: 1800,
      position: 'top',
    });
  });

  it.each([
    ['Delete', 'destructive'],
    ['Cancel', 'cancel'],
  ] as const)('resolves an alert with the chosen button %s once it has closed', async (text, role) => {
    const bridge = mountHost();
    let answer: unknown;
    const asked = bridge
      .alert({
        header: 'Delete voice note',
        message: 'Are you sure you want to delete this voice note?',
        buttons: [
          { text: 'Cancel', role: 'cancel' },
          { text: 'Delete', role: 'destructive' },
        ],
      })
      .then((result) => (answer = result));

    const button = await findButton('ion-alert', text);
    expect(answer).toBeUndefined();
    act(() => button.click());
    await act(() => asked);
    expect(answer).toEqual({ button: text, role, values: {} });
  });

  it('answers a prompt with what was typed, and undefined when cancelled', async () => {
    const bridge = mountHost();
    const answers: unknown[] = [];
    const prompt = () =>
      void bridge
        .prompt({
          header: 'Enable Fingerprint',
          inputs: [{ name: 'password', type: 'password', placeholder: 'Lumerow password' }],
          buttons: [{ text: 'Cancel', role: 'cancel' }, 'Enable'],
        })
        .then((answer) => answers.push(answer));

    prompt();
    const input = await waitFor(() => {
      const element = document.querySelector<HTMLInputElement>('ion-alert input');
      expect(element).not.toBeNull();
      return element!;
    });
    expect(input.placeholder).toBe('Lumerow password');
    input.value = ' secret ';
    input.dispatchEvent(new Event('input', { bubbles: true }));
    (await findButton('ion-alert', 'Enable')).click();
    await waitFor(() => expect(answers).toEqual([{ password: ' secret ' }]));
    await waitFor(() => expect(document.querySelector('ion-alert')).toBeNull());

    prompt();
    (await findButton('ion-alert', 'Cancel')).click();
    await waitFor(() => expect(answers).toEqual([{ password: ' secret ' }, undefined]));
  });

  it('opens a named modal screen and answers what it closed with', async () => {
    const bridge = mountHost({ rowPicker: RowPicker } as ModalScreenRegistry);
    const picked = bridge.open('rowPicker', { rows: [1, 2, 3] });
    const row2 = await findButton('ion-modal', 'Row 2');
    act(() => row2.click());
    expect(await act(() => picked)).toBe(2);

    // Swiped away or closed by the back key: no result.
    const dismissed = bridge.open('rowPicker', { rows: [4] });
    await findButton('ion-modal', 'Row 4');
    const modal = [...document.querySelectorAll<HTMLIonModalElement>('ion-modal')].at(-1)!;
    await act(() => modal.dismiss());
    expect(await act(() => dismissed)).toBeUndefined();

    await expect(bridge.open('nothingHere', {})).rejects.toThrow('No modal screen is named nothingHere');
  });

  it('lets calls made before the host mounts wait for it', async () => {
    const bridge = new UiEffectsBridge();
    const shown = bridge.show('Voice note saved', { duration: 1500 });
    render(
      <IonApp>
        <UiEffectsHost bridge={bridge} screens={{}} />
      </IonApp>,
    );
    await act(() => shown);
    expect(document.querySelector('ion-toast')?.duration).toBe(1500);
  });
});
