/*
 * Attaches the router's controls to the RouterNavigation after mounting and detaches them on
 * unmount, rendering nothing itself.
 */
import { useEffect, useRef } from 'react';
import { useLocation, useNavigate } from 'react-router-dom';
import type { RouterNavigation } from './RouterNavigation';

/** Mounted once inside the app's router: hands the router to the navigation port. */
export function NavigationHost({ navigation }: { navigation: RouterNavigation }) {
  const navigate = useNavigate();
  const location = useLocation();
  const latest = useRef({ navigate, path: location.pathname });
  // Refreshed on every render because the controls are attached once; otherwise they would keep
  // the first render's path.
  latest.current = { navigate, path: location.pathname };

  useEffect(
    () =>
      navigation.attach({
        go: (path, options) => void latest.current.navigate(path, { replace: options.replace }),
        back: () => void latest.current.navigate(-1),
        path: () => latest.current.path,
      }),
    [navigation],
  );
  return null;
}
