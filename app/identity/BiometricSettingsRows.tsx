import { IonItem, IonLabel, IonToggle, useIonViewWillEnter } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { useServices } from '../shell/ServicesContext';
import { useWatch } from '../shell/useWatch';
import type { BiometricMethod } from './biometricPreference';
import { BiometricSettings } from './BiometricSettings';

interface SwitchRowProps {
  title: string;
  line: string;
  label: string;
  checked: boolean;
  disabled: boolean;
  /** Changes whenever a flow ends, so the switch is put back to `checked` even if that did not change. */
  settled: number;
  onChange: (checked: boolean) => void;
}

function SwitchRow({ title, line, label, checked, disabled, settled, onChange }: SwitchRowProps) {
  const toggle = useRef<HTMLIonToggleElement>(null);
  useEffect(() => {
    if (toggle.current) toggle.current.checked = checked;
  }, [checked, settled]);
  return (
    <IonItem>
      <IonLabel>
        <h2>{title}</h2>
        <p>{line}</p>
      </IonLabel>
      <IonToggle
        ref={toggle}
        slot="end"
        aria-label={label}
        checked={checked}
        disabled={disabled}
        onIonChange={(event) => onChange(event.detail.checked)}
      />
    </IonItem>
  );
}

/** The settings screen's biometric rows; nothing is shown where biometric sign-in cannot be used. */
export function BiometricSettingsRows() {
  const { biometricLogin, authService, platform } = useServices();
  const [settings] = useState(
    () =>
      new BiometricSettings({
        biometricLogin,
        authService,
        dialogs: platform.dialogs,
        toaster: platform.toaster,
      }),
  );
  const state = useWatch(settings.state);

  useIonViewWillEnter(() => {
    void settings.refreshBiometricState();
  });
  useEffect(() => {
    void settings.refreshBiometricState();
  }, [settings]);

  if (!state.canUseBiometrics) return null;
  const busy = state.biometricToggleBusy;
  const method = (name: BiometricMethod) => (checked: boolean) => void settings.onMethodToggle(name, checked);

  if (!state.useSeparateMethods) {
    return (
      <SwitchRow
        title={state.biometricLabel}
        line={`Sign in with ${state.biometricLabel}`}
        label={`Enable ${state.biometricLabel}`}
        checked={state.isBiometricEnabled}
        disabled={busy}
        settled={state.settled}
        onChange={(checked) => void settings.onBiometricToggle(checked)}
      />
    );
  }
  return (
    <>
      <SwitchRow
        title="Facial recognition"
        line="Sign in by looking at the camera"
        label="Enable facial recognition"
        checked={state.isFaceEnabled}
        disabled={busy}
        settled={state.settled}
        onChange={method('face')}
      />
      <SwitchRow
        title="Fingerprint"
        line="Sign in with your fingerprint"
        label="Enable fingerprint"
        checked={state.isFingerprintEnabled}
        disabled={busy}
        settled={state.settled}
        onChange={method('fingerprint')}
      />
    </>
  );
}
