import { IonApp, IonRouterOutlet, IonSpinner } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { Suspense, useEffect, useRef, useState, type ReactNode } from 'react';

/** What Ionic hands a listener of the phone's back key. */
interface BackButtonDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void): void;
}
import { Route, Routes, useLocation } from 'react-router-dom';
import { LoginPage } from '../identity/LoginPage';
import { RequireSignedIn, loginPath } from '../identity/SignedInGuard';
import { NavigationHost } from '../platform/navigation/NavigationHost';
import type { RouterNavigation } from '../platform/navigation/RouterNavigation';
import { prefetchUiOverlays } from '../platform/ui/UiEffectsHost';
import { AppUpdateBar } from './AppUpdateBar';
import type { Services } from './services';
import { ServicesProvider, useServices } from './ServicesContext';
import { DialogNames } from './DialogNames';
import { ScreenFocus } from './ScreenFocus';
import { useWatch } from './useWatch';
import { AboutPage, DashboardPage } from './StaticPages';
import {
  BlockEditRoute,
  BlockListPage,
  BlockReportPage,
  BushIndexPage,
  FarmInformationPage,
  FarmMapsPage,
  GpsScoutPage,
  PrivacyPage,
  RowGridScoutPage,
  SettingsPage,
  SideMenu,
  SyncPage,
  TaskEditorPage,
  TaskListPage,
  TermsPage,
  TrellisIndexPage,
  prefetchScreens,
} from './lazyScreens';

/** Starts the shell's reactions and the phone's system bars for the life of the app. */
function ShellLife() {
  const { shell, systemBars, leaveGuards } = useServices();
  useEffect(() => {
    // The phone's back key goes back through the router below this; a screen holding unsaved work is
    // asked first.
    const onBackKey = (event: Event) => {
      (event as CustomEvent<BackButtonDetail>).detail.register(10, (next) => {
        void leaveGuards.mayLeave().then((leave) => leave && next());
      });
    };
    document.addEventListener('ionBackButton', onBackKey);
    return () => document.removeEventListener('ionBackButton', onBackKey);
  }, [leaveGuards]);
  useEffect(() => {
    shell.start();
    void systemBars.startOnPhone();
    const onStart = (event: TouchEvent) => systemBars.touchStart(event.touches[0], window.innerHeight);
    const onEnd = (event: TouchEvent) => systemBars.touchEnd(event.changedTouches[0]);
    const onCancel = () => systemBars.touchCancel();
    document.addEventListener('touchstart', onStart, { passive: true });
    document.addEventListener('touchend', onEnd, { passive: true });
    document.addEventListener('touchcancel', onCancel, { passive: true });
    return () => {
      document.removeEventListener('touchstart', onStart);
      document.removeEventListener('touchend', onEnd);
      document.removeEventListener('touchcancel', onCancel);
      systemBars.stop();
      shell.stop();
    };
  }, [shell, systemBars]);
  return null;
}

function FarmInformationRoute() {
  const config = useWatch(useServices().publicConfig);
  return <FarmInformationPage mapUrl={config?.mapUrl || undefined} />;
}

/**
 * Shown while a screen's code loads: the first open of a screen on a slow link. Not a page of its own: the
 * outlet takes the first page that registers for a route as the one to show, so the screen's page must be
 * that first one.
 */
function ScreenLoading() {
  return (
    <div className="screen-loading" role="status">
      <IonSpinner aria-label="Loading" />
    </div>
  );
}

/** Fetches the signed-in screens and the dialogs once somebody is signed in, so they open later without a connection. */
function PrefetchScreens() {
  const state = useWatch(useServices().guard.state);
  useEffect(() => {
    if (state !== 'signedIn') return;
    void prefetchScreens();
    void prefetchUiOverlays();
  }, [state]);
  return null;
}

/**
 * The side menu, from the first sign-in on: the login screen goes without it. Once there it stays (it
 * disables itself when signed out), so a sign-out never removes it in the middle of its closing slide.
 */
function SignedInMenu() {
  const { user } = useWatch(useServices().shell.state);
  const [wanted, setWanted] = useState(false);
  if (user && !wanted) setWanted(true);
  return wanted ? (
    <Suspense fallback={null}>
      <SideMenu />
    </Suspense>
  ) : null;
}

function Guarded({ children }: { children: ReactNode }) {
  const { guard } = useServices();
  return (
    <RequireSignedIn guard={guard}>
      <Suspense fallback={<ScreenLoading />}>{children}</Suspense>
    </RequireSignedIn>
  );
}

/**
 * Whether the app opened on the login screen and has not left it yet. Then the login screen is drawn on its
 * own, without the router outlet: the outlet mounts its first page from an effect, a second render, and
 * shows it only once its own element and the page's transition are ready; the login screen is most often
 * the first one a scout waits for on a slow phone. Once the app leaves it, the outlet takes over for good,
 * with the next screen as its first page (also the login screen again after a sign-out).
 */
function useFirstLoginScreen(): boolean {
  const { pathname } = useLocation();
  const [first, setFirst] = useState(pathname === loginPath);
  if (first && pathname !== loginPath) setFirst(false);
  return first;
}

/**
 * The login screen as the app's first screen, outside the outlet. Its page still tells that it has entered,
 * as the outlet does once a page's transition is over, so that its title takes focus (`ScreenFocus`): after
 * the screen is drawn, since the focus makes the browser lay the page out again.
 */
function FirstLoginScreen() {
  const holder = useRef<HTMLDivElement>(null);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        holder.current?.firstElementChild?.dispatchEvent(new CustomEvent('ionViewDidEnter'));
      });
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
  // No box of its own: the page is laid out in the app as it is in the outlet. The side menu of a user who is
  // signed in already covers it, as it covers the outlet.
  return (
    <div id="main" ref={holder} style={{ display: 'contents' }}>
      <LoginPage />
    </div>
  );
}

/** The screens: the first login screen on its own, else the side menu and the outlet with every route. */
function Screens() {
  const firstLogin = useFirstLoginScreen();
  if (firstLogin)
    return (
      <>
        <SignedInMenu key="first-login" />
        <FirstLoginScreen />
      </>
    );
  return (
    <>
      {/* Made anew with the outlet: the menu finds the element it covers (#main) only as it is attached. */}
      <SignedInMenu key="outlet" />
      <IonRouterOutlet id="main">
        <Routes>
          <Route
            path="/"
            element={
              <Guarded>
                <DashboardPage />
              </Guarded>
            }
          />
          <Route
            path="/settings"
            element={
              <Guarded>
                <SettingsPage />
              </Guarded>
            }
          />
          <Route
            path="/scout/map"
            element={
              <Guarded>
                <RowGridScoutPage />
              </Guarded>
            }
          />
          <Route
            path="/farm/info"
            element={
              <Guarded>
                <FarmInformationRoute />
              </Guarded>
            }
          />
          <Route
            path="/block/report"
            element={
              <Guarded>
                <BlockReportPage />
              </Guarded>
            }
          />
          <Route
            path="/farm/maps"
            element={
              <Guarded>
                <FarmMapsPage />
              </Guarded>
            }
          />
          <Route
            path="/tasks/list"
            element={
              <Guarded>
                <TaskListPage />
              </Guarded>
            }
          />
          <Route
            path="/tasks/createedit"
            element={
              <Guarded>
                <TaskEditorPage />
              </Guarded>
            }
          />
          <Route
            path="/block-list"
            element={
              <Guarded>
                <BlockListPage />
              </Guarded>
            }
          />
          <Route
            path="/block/:blockId/edit"
            element={
              <Guarded>
                <BlockEditRoute />
              </Guarded>
            }
          />
          <Route
            path="/scout/gps"
            element={
              <Guarded>
                <GpsScoutPage />
              </Guarded>
            }
          />
          <Route
            path="/index"
            element={
              <Guarded>
                <TrellisIndexPage />
              </Guarded>
            }
          />
          <Route
            path="/index/bush"
            element={
              <Guarded>
                <BushIndexPage />
              </Guarded>
            }
          />
          <Route
            path="/sync"
            element={
              <Guarded>
                <SyncPage />
              </Guarded>
            }
          />
          <Route path="/login" element={<LoginPage />} />
          <Route path="/about" element={<AboutPage />} />
          <Route
            path="/privacy"
            element={
              <Suspense fallback={<ScreenLoading />}>
                <PrivacyPage />
              </Suspense>
            }
          />
          <Route
            path="/terms"
            element={
              <Suspense fallback={<ScreenLoading />}>
                <TermsPage />
              </Suspense>
            }
          />
        </Routes>
      </IonRouterOutlet>
    </>
  );
}

export interface AppShellProps {
  services: Services;
  navigation: RouterNavigation;
  /** Mounted inside the app's providers and router, such as the host of toasts and dialogs. */
  children?: ReactNode;
}

/** The frame around every screen: side menu, routes with the signed-in branch, and the shell's reactions. */
export function AppShell({ services, navigation, children }: AppShellProps) {
  return (
    <ServicesProvider services={services}>
      <IonApp>
        <IonReactRouter>
          <NavigationHost navigation={navigation} />
          <ShellLife />
          <ScreenFocus />
          <DialogNames />
          <PrefetchScreens />
          <Screens />
          {children}
        </IonReactRouter>
      </IonApp>
      {/* Beside the app, not in it: the app's box is the containing block of what is fixed inside it. */}
      <AppUpdateBar />
    </ServicesProvider>
  );
}
