import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '#core/log';
import { createMemoryPlatform } from '../platform/PlatformBundle';
import { RouterNavigation } from '../platform/navigation/RouterNavigation';
import { AppShell } from './AppShell';
import { createServices } from './services';

const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 20)));

async function openAt(path: string, { signedIn = false } = {}) {
  window.history.replaceState(null, '', path);
  const platform = createMemoryPlatform();
  if (signedIn) {
    await platform.auth.addUser({ email: 'ann@farm.test', password: 'pw' });
    await platform.auth.signInWithEmailAndPassword('ann@farm.test', 'pw');
  }
  const services = await createServices(platform, { logger: new RecordingLogger() });
  const navigation = new RouterNavigation(() => window.location.pathname);
  render(<AppShell services={services} navigation={navigation} />);
  await settle();
  return { services, navigation };
}

afterEach(() => {
  cleanup();
  window.history.replaceState(null, '', '/');
});

describe('AppShell', () => {
  it('draws the login screen it opens on without the router outlet, and tells its page it has entered', async () => {
    const entered: EventTarget[] = [];
    const onEnter = (event: Event) => entered.push(event.target!);
    document.addEventListener('ionViewDidEnter', onEnter, true);
    try {
      await openAt('/login');
      expect(screen.getByText('Welcome back')).toBeTruthy();
      expect(document.querySelector('ion-router-outlet')).toBeNull();
      expect(document.querySelector('ion-menu')).toBeNull();
      const page = document.querySelector('.ion-page:not(ion-app)');
      expect(page?.querySelector('ion-title')).toBeTruthy();
      await waitFor(() => expect(entered).toHaveLength(1));
      expect(entered[0]).toBe(page);
    } finally {
      document.removeEventListener('ionViewDidEnter', onEnter, true);
    }
  });

  it('hands over to the router outlet for good once the app leaves the first login screen', async () => {
    const { navigation } = await openAt('/login');
    act(() => navigation.navigate('/about'));
    await settle();
    expect(document.querySelector('ion-router-outlet')).toBeTruthy();
    expect(screen.getByText('Lumerow Survey')).toBeTruthy();
    act(() => navigation.navigate('/login'));
    await settle();
    expect(document.querySelector('ion-router-outlet')?.textContent).toContain('Welcome back');
  });

  it('gives a user signed in already the side menu over the first login screen, and anew over the outlet', async () => {
    const { navigation } = await openAt('/login', { signedIn: true });
    await waitFor(() => expect(document.querySelector('ion-menu')).toBeTruthy());
    expect(document.getElementById('main')?.textContent).toContain('Welcome back');
    act(() => navigation.navigate('/about'));
    await settle();
    expect(document.querySelectorAll('ion-menu')).toHaveLength(1);
    const outlet = document.getElementById('main');
    expect(outlet?.tagName).toBe('ION-ROUTER-OUTLET');
    // The menu took the outlet as the content it slides over.
    await waitFor(() => expect(outlet?.classList.contains('menu-content')).toBe(true));
  });

  it('opens any other screen in the router outlet', async () => {
    await openAt('/about');
    expect(document.querySelector('ion-router-outlet')?.textContent).toContain('Lumerow Survey');
  });
});
