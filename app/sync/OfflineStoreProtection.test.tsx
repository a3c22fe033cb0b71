/*
 * Renders the settings page over an in-memory platform and checks what the offline store row says
 * before and after a sign-in. Each test chooses whether the device grants protection, signs in the
 * one seeded user, then reads the request counter and the text on screen. Answers arrive through
 * promises, so the page has to settle before a test looks at it.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router-dom';
import { afterEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '#core/log';
import { createMemoryPlatform } from '../platform/PlatformBundle';
import { createServices } from '../shell/services';
import { ServicesProvider } from '../shell/ServicesContext';
import { SettingsPage } from '../shell/SettingsPage';

afterEach(cleanup);

/**
 * A zero-length timer fires after the promise callbacks already queued, and act applies the React
 * updates they cause.
 */
const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 0)));

async function settings(grants: boolean) {
  const platform = createMemoryPlatform();
  platform.deviceStorage.grants = grants;
  await platform.auth.addUser({ email: 'ann@farm.test', password: 'pw' });
  const services = await createServices(platform, { logger: new RecordingLogger() });
  render(
    <ServicesProvider services={services}>
      <MemoryRouter>
        <SettingsPage />
      </MemoryRouter>
    </ServicesProvider>,
  );
  await settle();
  return platform;
}

describe('offline store protection', () => {
  it('asks for it after sign-in, and settings says the store is protected once granted', async () => {
    const platform = await settings(true);
    expect(platform.deviceStorage.requests).toBe(0);
    // These words stand for false; an answer of null would read "protection unknown".
    expect(screen.getByText(/not protected/)).toBeTruthy();
    await act(() => platform.auth.signInWithEmailAndPassword('ann@farm.test', 'pw'));
    await settle();
    expect(platform.deviceStorage.requests).toBe(1);
    expect(screen.getByText('Protected')).toBeTruthy();
  });

  it('warns in plain words when the browser does not grant it', async () => {
    const platform = await settings(false);
    await act(() => platform.auth.signInWithEmailAndPassword('ann@farm.test', 'pw'));
    await settle();
    expect(platform.deviceStorage.requests).toBe(1);
    expect(screen.getByText(/may delete changes and photos not yet sent/)).toBeTruthy();
    // A plain string must match the whole text, so "not protected" does not count as a hit.
    expect(screen.queryByText('Protected')).toBeNull();
  });
});
