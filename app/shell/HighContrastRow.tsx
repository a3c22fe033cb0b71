/*
 * Shows the current contrast mode as a switch and hands each flip to the service, whose value
 * comes back through the watch.
 */
import { IonToggle } from '@ionic/react';
import { useServices } from './ServicesContext';
import { SettingLine } from './SettingLine';
import { useWatch } from './useWatch';

/** The settings line that switches the high-contrast mode for bright sun. */
export function HighContrastRow() {
  const { highContrast, logger } = useServices();
  const on = useWatch(highContrast);
  return (
    <SettingLine title="High contrast (sun)" line="Thicker outlines and stronger colours for bright light">
      <IonToggle
        slot="end"
        aria-label="High contrast (sun)"
        checked={on}
        onIonChange={(event) =>
          highContrast.set(event.detail.checked).catch((error: unknown) => {
            // The service applies the mode before it writes to storage, so after a failed write
            // the mode still holds until the app restarts.
            logger.warn('Could not remember the contrast choice', error);
          })
        }
      />
    </SettingLine>
  );
}
