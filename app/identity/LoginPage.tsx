import {
  IonButton,
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonCardSubtitle,
  IonCardTitle,
  IonContent,
  IonIcon,
  IonInput,
  IonPage,
  IonText,
  useIonViewWillEnter,
} from '@ionic/react';
import { eyeOffOutline, eyeOutline, fingerPrintOutline, logInOutline, scanOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type FormEvent, type KeyboardEvent, type MouseEvent } from 'react';
import { Link } from 'react-router-dom';
import googleMarkDark from '../assets/icons/google-g-dark.svg';
import googleMark from '../assets/icons/google-g.svg';
import logoWhite from '../assets/logos/logo-white.png';
import logo from '../assets/logos/logo.png';
import { AppHeader } from '../shell/AppHeader';
import { LoggedOutFooter } from '../shell/LoggedOutFooter';
import { useServices } from '../shell/ServicesContext';
import './LoginPage.css';

const biometricIcons: Record<string, string> = {
  'scan-outline': scanOutline,
  'finger-print-outline': fingerPrintOutline,
};

/** The e-mail as the service gets it: people type or paste spaces that no address may hold. */
export function emailForSignIn(typed: string): string {
  return typed.replace(/\s/g, '');
}

interface BiometricButton {
  show: boolean;
  label: string;
  icon: string;
}

export function LoginPage() {
  const { authService, biometricLogin, theme, platform } = useServices();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [touched, setTouched] = useState(false);
  const [showPassword, setShowPassword] = useState(false);
  const [busy, setBusy] = useState(false);
  const [biometric, setBiometric] = useState<BiometricButton>({
    show: false,
    label: 'biometrics',
    icon: 'finger-print-outline',
  });
  const [isDarkTheme, setIsDarkTheme] = useState(() => theme.isDarkTheme());
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    const unsubscribe = theme.theme$.subscribe((value) => setIsDarkTheme(value === 'dark'));
    return () => {
      mounted.current = false;
      unsubscribe();
    };
  }, [theme]);

  const refreshBiometric = async () => {
    const [show, label, icon, enabledEmail] = await Promise.all([
      biometricLogin.hasSavedCredentials(),
      biometricLogin.getSignInLabel(),
      biometricLogin.getSignInIcon(),
      biometricLogin.getEnabledEmail(),
    ]);
    if (!mounted.current) return;
    setBiometric({ show, label, icon });
    if (enabledEmail) setEmail((current) => (current === '' ? enabledEmail : current));
  };

  useIonViewWillEnter(() => {
    void refreshBiometric();
  });
  useEffect(() => {
    // Once on mount as well: the view hook does not fire when the page is the first one shown.
    void refreshBiometric();
    // A Google sign-in by redirect comes back to this screen as a new page load.
    void authService.completeGoogleSignIn();
  }, []);

  // Overlapping sign-ins are kept out by the busy flag, which also disables the buttons.
  const run = async (work: () => Promise<unknown>) => {
    if (busy) return;
    setBusy(true);
    try {
      await work();
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const submit = (event?: FormEvent) => {
    event?.preventDefault();
    if (email === '' || password === '') {
      setTouched(true);
      return;
    }
    void run(() => authService.signIn(emailForSignIn(email), password, { offerBiometrics: true }));
  };

  const submitOnEnter = (event: KeyboardEvent) => {
    if (event.key === 'Enter') submit();
  };

  const togglePassword = (event: MouseEvent) => {
    event.preventDefault();
    event.stopPropagation();
    setShowPassword((shown) => !shown);
  };

  const signInWithBiometrics = () =>
    run(async () => {
      let credentials;
      try {
        credentials = await biometricLogin.getLoginCredentials();
      } catch (failure) {
        if (!biometricLogin.isUserCancelled(failure)) {
          await platform.toaster.show('Biometric sign-in failed. Use your Lumerow password.');
        }
        return;
      }
      const signedIn = await authService.signIn(credentials.username, credentials.password, {
        offerBiometrics: false,
      });
      // A refused password has removed the stored credentials: the button goes at once.
      if (!signedIn) await refreshBiometric();
    });

  const invalid = (value: string) => (touched && value === '' ? ' ion-touched ion-invalid' : '');

  return (
    <IonPage>
      <AppHeader header="Login" showMenu={false} showToggle />
      <IonContent className="ion-padding">
        <IonCard className="lumerow-login-card">
          <IonCardHeader>
            <img className="lumerow-login-logo" src={isDarkTheme ? logoWhite : logo} alt="Lumerow" />
            <IonCardTitle>Welcome back</IonCardTitle>
            <IonCardSubtitle>Sign in to continue scouting</IonCardSubtitle>
          </IonCardHeader>
          <IonCardContent>
            <form onSubmit={submit} noValidate>
              <IonInput
                className={`lumerow-login-input${invalid(email)}`}
                label="Email"
                labelPlacement="stacked"
                fill="outline"
                type="email"
                name="email"
                autocomplete="email"
                inputmode="email"
                placeholder="scout@example.com"
                required
                errorText="Email is required"
                value={email}
                onIonInput={(event) => setEmail(event.detail.value ?? '')}
                onKeyDown={submitOnEnter}
              />
              <IonInput
                className={`lumerow-login-input${invalid(password)}`}
                label="Password"
                labelPlacement="stacked"
                fill="outline"
                type={showPassword ? 'text' : 'password'}
                name="password"
                autocomplete="current-password"
                placeholder="••••••••"
                required
                errorText="Password is required"
                value={password}
                onIonInput={(event) => setPassword(event.detail.value ?? '')}
                onKeyDown={submitOnEnter}
              >
                <IonButton
                  slot="end"
                  fill="clear"
                  type="button"
                  aria-label={showPassword ? 'Hide password' : 'Show password'}
                  onClick={togglePassword}
                >
                  <IonIcon slot="icon-only" icon={showPassword ? eyeOffOutline : eyeOutline} aria-hidden />
                </IonButton>
              </IonInput>
              <IonButton expand="block" type="submit" disabled={busy}>
                <IonIcon slot="start" icon={logInOutline} aria-hidden />
                Sign in
              </IonButton>
            </form>
            {biometric.show && (
              <IonButton expand="block" fill="outline" disabled={busy} onClick={signInWithBiometrics}>
                <IonIcon
                  slot="start"
                  icon={biometricIcons[biometric.icon] ?? fingerPrintOutline}
                  aria-hidden
                />
                {` Sign in with ${biometric.label} `}
              </IonButton>
            )}
            <IonButton
              expand="block"
              fill="outline"
              color="medium"
              className="lumerow-google-button"
              disabled={busy}
              onClick={() => void run(() => authService.signInGoogle())}
            >
              <img
                slot="start"
                className="lumerow-google-mark"
                src={isDarkTheme ? googleMarkDark : googleMark}
                alt=""
              />
              Continue with Google
            </IonButton>
          </IonCardContent>
        </IonCard>
        <IonText className="lumerow-login-legal">
          <p>
            {' By Logging in you agree to our '}
            <Link to="/privacy">privacy policy</Link>
            {' & '}
            <Link to="/terms">terms of use</Link>
          </p>
        </IonText>
      </IonContent>
      <LoggedOutFooter />
    </IonPage>
  );
}
