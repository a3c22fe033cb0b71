/*
 * Draws the login screen and passes each sign-in to one LoginFlow kept for as long as the page is
 * mounted. The field texts, the password's visibility and the theme are React state here, while
 * touched, busy and the biometric button's look come from the flow's state. Entering the view
 * refreshes that button and may fill in the remembered e-mail. The three sign-in buttons call the
 * flow, and its busy flag disables them all until the running sign-in ends.
 */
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
import { useCallback, useEffect, useState, type FormEvent, type KeyboardEvent, type MouseEvent } from 'react';
import { Link } from 'react-router-dom';
import googleMarkDark from '../assets/icons/google-g-dark.svg';
import googleMark from '../assets/icons/google-g.svg';
import logoWhite from '../assets/logos/logo-white.png';
import logo from '../assets/logos/logo.png';
import { AppHeader } from '../shell/AppHeader';
import { LoggedOutFooter } from '../shell/LoggedOutFooter';
import { useServices } from '../shell/ServicesContext';
import { useWatch } from '../shell/useWatch';
import { LoginFlow } from './LoginFlow';
import './LoginPage.css';

/**
 * The flow's state carries icon names as plain strings, and this table turns them into the
 * imported icons. A name without an entry falls back to the finger print where the button is
 * drawn, so a new name from the flow needs a line here to show its own icon.
 */
const biometricIcons: Record<string, string> = {
  'scan-outline': scanOutline,
  'finger-print-outline': fingerPrintOutline,
};

export function LoginPage() {
  const { authService, biometricLogin, theme, platform, publicConfig } = useServices();
  // Offered unless the server says it has no OpenID provider; before its first answer it may still have one.
  const config = useWatch(publicConfig);
  // With no config yet the first test gives true and config.oidc is not read; a config whose oidc
  // is null gives false.
  const googleOffered = config === null || config.oidc !== null;
  // The initializer runs on the first render only. A new flow on each render would lose touched
  // and busy, and would change enter below every time. The services of the first render therefore
  // stay in use until the page unmounts.
  const [flow] = useState(() => new LoginFlow({ authService, biometricLogin, toaster: platform.toaster }));
  const { touched, busy, showBiometricLogin, biometricLabel, biometricIcon } = useWatch(flow.state);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [showPassword, setShowPassword] = useState(false);
  const [isDarkTheme, setIsDarkTheme] = useState(() => theme.isDarkTheme());

  // The initial state above covers the first paint; this follows later changes. React takes what
  // subscribe returns as the effect's cleanup.
  useEffect(() => theme.theme$.subscribe((value) => setIsDarkTheme(value === 'dark')), [theme]);

  // Kept the same between renders, because the mount effect below depends on it: a new function
  // each time would run that effect, and finishRedirect with it, after every render.
  const enter = useCallback(() => {
    void flow.enter().then((enabledEmail) => {
      // The answer arrives later, when the user may already be typing, so the field is checked at
      // the moment of the update. If "b" was typed meanwhile, "b" stays; only an empty field takes
      // the remembered e-mail.
      if (enabledEmail) setEmail((current) => (current === '' ? enabledEmail : current));
    });
  }, [flow]);
  useIonViewWillEnter(enter);
  useEffect(() => {
    // Once on mount as well: the view hook does not fire when the page is the first one shown.
    enter();
    // Belongs to the page load, not to entering the view: coming back to a page that is still
    // mounted does not call it again.
    void flow.finishRedirect();
  }, [enter, flow]);

  // The form passes its event, whose default action would load the page anew and lose the state;
  // the Enter key handler passes none. The e-mail goes on as typed, since the flow removes the
  // white space.
  const submit = (event?: FormEvent) => {
    event?.preventDefault();
    void flow.submit(email, password);
  };

  // Should the form submit itself for the same key press too, the flow ignores the second call
  // while the first sign-in runs.
  const submitOnEnter = (event: KeyboardEvent) => {
    if (event.key === 'Enter') submit();
  };

  // The button sits inside the password input and the form, so its click must neither trigger a
  // default action there nor reach handlers further out.
  const togglePassword = (event: MouseEvent) => {
    event.preventDefault();
    event.stopPropagation();
    setShowPassword((shown) => !shown);
  };

  // The touched flag is shared, but each field looks at its own value: after a submit with an
  // empty e-mail and the password "x", only the e-mail is marked. Ionic shows errorText when both
  // classes are present. The leading space matters, as the result is appended straight to another
  // class name. The flow never resets touched, so a field that is cleared later is marked again at
  // once.
  const invalid = (value: string) => (touched && value === '' ? ' ion-touched ion-invalid' : '');

  // The form has noValidate so that the browser's own checks on required and type="email" do not
  // hold back a submit. The flow can then mark the empty fields, and an address with a stray space
  // still reaches the step that removes it.
  return (
    <IonPage>
      <AppHeader header="Login" showMenu={false} showToggle />
      <IonContent className="ion-padding">
        <IonCard className="lumerow-login-card">
          <IonCardHeader>
            <img
              className="lumerow-login-logo"
              src={isDarkTheme ? logoWhite : logo}
              alt="Lumerow"
              width={640}
              height={200}
            />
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
                  <IonIcon
                    slot="icon-only"
                    icon={showPassword ? eyeOffOutline : eyeOutline}
                    aria-hidden="true"
                  />
                </IonButton>
              </IonInput>
              <IonButton expand="block" type="submit" disabled={busy}>
                <IonIcon slot="start" icon={logInOutline} aria-hidden="true" />
                Sign in
              </IonButton>
            </form>
            {showBiometricLogin && (
              <IonButton
                expand="block"
                fill="outline"
                disabled={busy}
                onClick={() => void flow.signInWithBiometrics()}
              >
                <IonIcon
                  slot="start"
                  icon={biometricIcons[biometricIcon] ?? fingerPrintOutline}
                  aria-hidden="true"
                />
                {` Sign in with ${biometricLabel} `}
              </IonButton>
            )}
            {googleOffered && (
              <IonButton
                expand="block"
                fill="outline"
                color="medium"
                className="lumerow-google-button"
                disabled={busy}
                onClick={() => void flow.signInWithGoogle()}
              >
                <img
                  slot="start"
                  className="lumerow-google-mark"
                  src={isDarkTheme ? googleMarkDark : googleMark}
                  alt=""
                />
                Continue with Google
              </IonButton>
            )}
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
