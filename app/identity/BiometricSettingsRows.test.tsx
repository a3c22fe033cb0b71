/*
 * Renders the settings rows with the app's services over an in-memory platform and works the
 * toggles in the document as a tap would. Each test signs a password user in, renders, and waits
 * for the first refresh, because the rows stay empty until it has answered. Results are read from
 * the elements themselves and from the toaster.
 */
import { act, cleanup, render, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '#core/log';
import { createMemoryPlatform } from '../platform/PlatformBundle';
import { MemoryPlatformInfo } from '../platform/platformInfo/MemoryPlatformInfo';
import { createServices } from '../shell/services';
import { ServicesProvider } from '../shell/ServicesContext';
import type { ThemeRoot } from '../shell/ThemeService';
import { BiometricSettingsRows } from './BiometricSettingsRows';

const themeRoot: ThemeRoot = {
  getAttribute: () => null,
  setAttribute: () => undefined,
  classList: { toggle: () => true },
};
/**
 * A zero timeout lets promise callbacks that are already due run first, and `act` applies the
 * React updates they cause. Work that takes longer needs `waitFor`.
 */
const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 0)));

async function rows({ native = true, android = true } = {}) {
  const platform = createMemoryPlatform({ platformInfo: new MemoryPlatformInfo(native, android, native) });
  await platform.auth.addUser({ email: 'ann@farm.test', password: 'vines' });
  await platform.auth.signInWithEmailAndPassword('ann@farm.test', 'vines');
  const services = await createServices(platform, {
    themeRoot,
    logger: new RecordingLogger(),
  });
  render(
    <ServicesProvider services={services}>
      <BiometricSettingsRows />
    </ServicesProvider>,
  );
  await settle();
  return { platform };
}

/**
 * The cast hides that the result is null when no such switch is rendered.
 */
const toggle = (label: string) =>
  document.querySelector(`ion-toggle[aria-label="${label}"]`) as HTMLIonToggleElement;

/** What a tap on the switch does: the element turns, then tells its change. */
async function turn(element: HTMLIonToggleElement, checked: boolean) {
  await act(async () => {
    // The element has to turn before the event, so that a refused change leaves something to put
    // back.
    element.checked = checked;
    element.dispatchEvent(new CustomEvent('ionChange', { detail: { checked, value: 'on' }, bubbles: true }));
  });
  await settle();
}

// The queries search the whole document, so rows left from an earlier test would be found too.
afterEach(cleanup);

describe('BiometricSettingsRows', () => {
  it('shows nothing in a browser', async () => {
    await rows({ native: false });
    expect(document.querySelectorAll('ion-toggle')).toHaveLength(0);
  });

  it('shows one switch per method on Android and one switch elsewhere', async () => {
    await rows();
    expect(
      [...document.querySelectorAll('ion-toggle')].map((element) => element.getAttribute('aria-label')),
    ).toEqual(['Enable facial recognition', 'Enable fingerprint']);
    // The Android rows must be gone before the second render for the same reason.
    cleanup();
    await rows({ android: false });
    expect(toggle('Enable Biometrics')).not.toBeNull();
    expect(document.body.textContent).toContain('Sign in with Biometrics');
  });

  it('puts a switch back to off when enabling is refused, and leaves it on when it succeeds', async () => {
    const { platform } = await rows();
    const fingerprint = toggle('Enable fingerprint');

    // Enabling ends with a message; the password check before it may finish after any number of ticks.
    platform.dialogs.choose('Enable', { password: '   ' });
    await turn(fingerprint, true);
    await waitFor(() => expect(platform.toaster.messages()).toEqual(['Password is required.']));
    // The saved state was off before and after, so only the redraw at the end of the flow can have
    // turned the element back.
    expect(fingerprint.checked).toBe(false);

    platform.dialogs.choose('Enable', { password: 'vines' });
    await turn(fingerprint, true);
    await waitFor(() => expect(fingerprint.checked).toBe(true));
    expect(platform.toaster.messages().at(-1)).toBe('Fingerprint enabled');
  });
});
