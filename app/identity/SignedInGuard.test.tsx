/*
 * Tests the guard by itself on an in-memory auth provider and navigation, then the RequireSignedIn
 * route element inside a router. The guard starts to watch the sign-in state at its first
 * canActivate, so setup can sign the user in before that. The router and the guard's navigation
 * are separate objects: the first group reads the navigation's path, the second what is on the
 * screen.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { MemoryRouter, Route, Routes } from 'react-router-dom';
import { afterEach, describe, expect, it } from 'vitest';
import type { AuthIdentity } from '../platform/auth/AuthProvider';
import { MemoryAuthProvider } from '../platform/auth/MemoryAuthProvider';
import { MemoryNavigation } from '../platform/navigation/MemoryNavigation';
import { RequireSignedIn, SignedInGuard } from './SignedInGuard';

async function setup({ signedIn }: { signedIn: boolean }) {
  const auth = new MemoryAuthProvider();
  await auth.addUser({ email: 'ann@farm.test', password: 'pw' });
  if (signedIn) await auth.signInWithEmailAndPassword('ann@farm.test', 'pw');
  const navigation = new MemoryNavigation('/settings');
  return { auth, navigation, guard: new SignedInGuard(auth, navigation) };
}

describe('SignedInGuard', () => {
  it('allows a signed-in user and refuses otherwise, sending the app to /login', async () => {
    const allowed = await setup({ signedIn: true });
    await expect(allowed.guard.canActivate()).resolves.toBe(true);
    expect(allowed.navigation.currentPath()).toBe('/settings');

    const refused = await setup({ signedIn: false });
    await expect(refused.guard.canActivate()).resolves.toBe(false);
    expect(refused.navigation.currentPath()).toBe('/login');
  });

  it('waits for the first reported sign-in state and refuses a user without uid', async () => {
    const { auth, navigation } = await setup({ signedIn: false });
    let report: ((user: AuthIdentity | null) => void) | undefined;
    // Replaced before canActivate subscribes. The listener is only kept, so the test itself
    // decides when the first state is reported.
    auth.watchSignInState = (listener) => {
      report = listener;
      return () => undefined;
    };
    const guard = new SignedInGuard(auth, navigation);
    let answer: boolean | undefined;
    const check = guard.canActivate().then((allowed) => (answer = allowed));
    // Gives pending promise callbacks a turn; canActivate must still be waiting, since no state
    // has been reported.
    await Promise.resolve();
    expect(answer).toBeUndefined();

    // A user object is there, but its empty uid counts as signed out.
    report!({ uid: '', email: 'x@farm.test', emailVerified: false, providerData: [] });
    await check;
    expect(answer).toBe(false);
    expect(navigation.currentPath()).toBe('/login');
  });

  it('keeps following the sign-in state: a later sign-out goes to /login', async () => {
    const { auth, navigation, guard } = await setup({ signedIn: true });
    // Needed before the sign-out: without a first check the guard follows nothing and would not
    // notice it.
    await guard.canActivate();
    navigation.navigate('/farm/info');

    await auth.signOut();

    // No second canActivate is involved; the watcher navigates by itself when signedIn turns into
    // signedOut.
    expect(navigation.currentPath()).toBe('/login');
    expect(guard.state.get()).toBe('signedOut');
  });
});

describe('RequireSignedIn', () => {
  // Both tests end on the login screen, and one left over from the first would give findByText two
  // matches in the second.
  afterEach(cleanup);

  function app(guard: SignedInGuard) {
    return (
      <MemoryRouter initialEntries={['/settings']}>
        <Routes>
          <Route path="/login" element={<p>login screen</p>} />
          <Route element={<RequireSignedIn guard={guard} />}>
            <Route path="/settings" element={<p>settings screen</p>} />
          </Route>
        </Routes>
      </MemoryRouter>
    );
  }

  it('shows the guarded screen to a signed-in user and the login screen after sign-out', async () => {
    const { auth, guard } = await setup({ signedIn: true });
    render(app(guard));
    // Waits, because the element renders nothing while the state is unknown, and the check starts
    // only in an effect after the first render.
    expect(await screen.findByText('settings screen')).toBeTruthy();

    // Inside act, React has applied the new state and the redirect by the time it resolves, so the
    // queries below need no waiting.
    await act(() => auth.signOut());

    expect(screen.getByText('login screen')).toBeTruthy();
    expect(screen.queryByText('settings screen')).toBeNull();
  });

  it('never shows the guarded screen to nobody', async () => {
    const { guard } = await setup({ signedIn: false });
    render(app(guard));
    expect(await screen.findByText('login screen')).toBeTruthy();
  });
});
