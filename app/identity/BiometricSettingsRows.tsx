import { IonToggle, useIonViewWillEnter } from '@ionic/react';
import { useEffect, useState } from 'react';
import { useServices } from '../shell/ServicesContext';
import { SettingLine } from '../shell/SettingLine';
import { useWatch } from '../shell/useWatch';
import type { BiometricMethod } from './biometricPreference';
import { BiometricSettings } from './BiometricSettings';

interface SwitchRowProps {
  title: string;
  line: string;
  label: string;
  checked: boolean;
  disabled: boolean;
  onChange: (checked: boolean) => void;
}

// Every redraw hands `checked` to the element again; the settings state changes at the end of each flow,
// so a switch the user turned is put back to the true state even when that did not change.
function SwitchRow({ title, line, label, checked, disabled, onChange }: SwitchRowProps) {
  return (
    <SettingLine title={title} line={line}>
      <IonToggle
        slot="end"
        aria-label={label}
        checked={checked}
        disabled={disabled}
        onIonChange={(event) => onChange(event.detail.checked)}
      />
    </SettingLine>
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
        onChange={method('face')}
      />
      <SwitchRow
        title="Fingerprint"
        line="Sign in with your fingerprint"
        label="Enable fingerprint"
        checked={state.isFingerprintEnabled}
        disabled={busy}
        onChange={method('fingerprint')}
      />
    </>
  );
}
