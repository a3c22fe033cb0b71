/*
 * Pins down how the in-memory authentication service answers: the order of sign-in notices, the
 * error codes, scripted failures, Google accounts and ID tokens. Apart from the Google test, each
 * starts from one password account made by a shared helper. Adding an account signs nobody in, so
 * the tests do that themselves where they need it.
 */
import { describe, expect, it } from 'vitest';
import type { AuthIdentity } from './AuthProvider';
import { MemoryAuthProvider } from './MemoryAuthProvider';

async function providerWithScout(): Promise<MemoryAuthProvider> {
  const auth = new MemoryAuthProvider();
  await auth.addUser({ email: 'scout@example.org', password: 'vines 123', uid: 'u1' });
  return auth;
}

describe('MemoryAuthProvider', () => {
  it('reports the sign-in state at once and after every change', async () => {
    const auth = await providerWithScout();
    await auth.addUser({ email: 'other@example.org', password: 'pw', uid: 'u2' });
    const seen: (string | null)[] = [];
    // The listener is called while it is being registered, which gives the leading null in `seen`.
    const stop = auth.watchSignInState((user) => seen.push(user?.uid ?? null));

    // The look-up ignores letter case, while the identity checked below carries the address as it
    // was added.
    const user = await auth.signInWithEmailAndPassword('Scout@Example.org', 'vines 123');
    // Switches accounts with no sign-out between, so watchers go from `u1` straight to `u2`
    // without a null.
    await auth.signInWithEmailAndPassword('other@example.org', 'pw');
    await auth.signOut();
    stop();
    // Comes after `stop()`, so this second `u2` must not show up in `seen`.
    await auth.signInWithEmailAndPassword('other@example.org', 'pw');

    expect(seen).toEqual([null, 'u1', 'u2', null]);
    expect(user).toEqual<AuthIdentity>({
      uid: 'u1',
      email: 'scout@example.org',
      emailVerified: false,
      providerData: [{ providerId: 'password' }],
    });
  });

  // An unknown e-mail and a wrong password must share one code. The malformed address has its own,
  // since it is refused before the user table is looked at. Spaces in a password count.
  it.each([
    ['an unknown e-mail', 'nobody@example.org', 'vines 123', 'auth/invalid-credential'],
    ['a wrong password', 'scout@example.org', 'vines 124', 'auth/invalid-credential'],
    ['a password with a missing space', 'scout@example.org', 'vines123', 'auth/invalid-credential'],
    ['a malformed e-mail', 'scout', 'vines 123', 'auth/invalid-email'],
  ])('refuses %s with its code and stays signed out', async (_case, email, password, code) => {
    const auth = await providerWithScout();
    await expect(auth.signInWithEmailAndPassword(email, password)).rejects.toMatchObject({ code });
    expect(auth.currentUser()).toBeNull();
  });

  it('fails the next call with a scripted code such as a network failure', async () => {
    const auth = await providerWithScout();
    auth.failNext('auth/network-request-failed');
    await expect(auth.signInWithEmailAndPassword('scout@example.org', 'vines 123')).rejects.toMatchObject({
      code: 'auth/network-request-failed',
    });
    // One scripted failure is used up by one call, so the same sign-in now succeeds.
    await expect(auth.signInWithEmailAndPassword('scout@example.org', 'vines 123')).resolves.toMatchObject({
      uid: 'u1',
    });
  });

  it('re-authenticates only the current user with the right password', async () => {
    const auth = await providerWithScout();
    // Even the right password fails here, because the check for a signed-in user comes first.
    await expect(auth.reauthenticate('scout@example.org', 'vines 123')).rejects.toMatchObject({
      code: 'auth/no-current-user',
    });
    await auth.signInWithEmailAndPassword('scout@example.org', 'vines 123');
    await expect(auth.reauthenticate('scout@example.org', '1234')).rejects.toMatchObject({
      code: 'auth/invalid-credential',
    });
    // The e-mail is compared with the current user before the password is looked at, so a password
    // that is right for the current user does not help.
    await expect(auth.reauthenticate('someone@example.org', 'vines 123')).rejects.toMatchObject({
      code: 'auth/user-mismatch',
    });
    await expect(auth.reauthenticate('SCOUT@example.org', 'vines 123')).resolves.toBeUndefined();
  });

  it('signs in through Google as scripted, without a password provider', async () => {
    const auth = new MemoryAuthProvider();
    // With no Google answer scripted, the sign-in ends as if the user had closed the window.
    await expect(auth.signInWithGoogle()).rejects.toMatchObject({ code: 'auth/popup-closed-by-user' });
    auth.answerGoogle('grower@example.org');
    const user = await auth.signInWithGoogle();
    expect(user.providerData).toEqual([{ providerId: 'google.com' }]);
    // An account added through Google holds no password digest, so it is refused whatever password
    // is given.
    await expect(auth.reauthenticate('grower@example.org', '')).rejects.toMatchObject({
      code: 'auth/invalid-credential',
    });
  });

  it('gives an ID token only while someone is signed in, and a new one on refresh', async () => {
    const auth = await providerWithScout();
    expect(await auth.getIdToken()).toBeNull();
    await auth.signInWithEmailAndPassword('scout@example.org', 'vines 123');
    const token = await auth.getIdToken();
    expect(token).toEqual(expect.any(String));
    // The token is kept between calls until a refresh is forced: `memory-token-u1-1` comes back
    // here, and the forced call below gives `memory-token-u1-2`.
    expect(await auth.getIdToken()).toBe(token);
    expect(await auth.getIdToken(true)).not.toBe(token);
    await auth.signOut();
    expect(await auth.getIdToken()).toBeNull();
  });
});
