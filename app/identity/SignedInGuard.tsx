import { useEffect, type ReactNode } from 'react';
import { Navigate, Outlet } from 'react-router-dom';
import { ValueCell, type Watchable } from '#core/watchable';
import type { AuthIdentity, AuthProvider } from '../platform/auth/AuthProvider';
import type { Navigation } from '../platform/navigation/Navigation';
import { useWatch } from '../shell/useWatch';

export const loginPath = '/login';

/** `unknown` until the authentication service has reported its first sign-in state. */
export type SignInState = 'unknown' | 'signedIn' | 'signedOut';

function isSignedIn(user: AuthIdentity | null): boolean {
  return user !== null && user.uid !== '';
}

/**
 * Lets the signed-in branch of the routes open only with a signed-in user. From its first check on it
 * follows the sign-in state for the life of the app, so a sign-out anywhere (the menu's Logout does not
 * navigate) brings the app back to the login screen.
 */
export class SignedInGuard {
  private readonly cell = new ValueCell<SignInState>('unknown');
  private firstState: Promise<SignInState> | undefined;

  constructor(
    private readonly auth: AuthProvider,
    private readonly navigation: Navigation,
  ) {}

  readonly state: Watchable<SignInState> = this.cell;

  async canActivate(): Promise<boolean> {
    await this.follow();
    if (this.cell.get() === 'signedIn') return true;
    this.navigation.navigate(loginPath, { replace: true });
    return false;
  }

  private follow(): Promise<SignInState> {
    this.firstState ??= new Promise((resolve) => {
      this.auth.watchSignInState((user) => {
        const next: SignInState = isSignedIn(user) ? 'signedIn' : 'signedOut';
        const previous = this.cell.get();
        if (next === previous) return;
        this.cell.set(next);
        if (previous === 'unknown') resolve(next);
        else if (next === 'signedOut') this.navigation.navigate(loginPath, { replace: true });
      });
    });
    return this.firstState;
  }
}

/**
 * The route element of the signed-in branch: shows its children (or the nested routes) once the guard
 * allows, and the login screen whenever nobody is signed in.
 */
export function RequireSignedIn({ guard, children }: { guard: SignedInGuard; children?: ReactNode }) {
  const state = useWatch(guard.state);
  useEffect(() => {
    void guard.canActivate();
  }, [guard]);
  if (state === 'unknown') return null;
  if (state === 'signedOut') return <Navigate to={loginPath} replace />;
  return children ?? <Outlet />;
}
