import { withLoading, type Dialogs } from '../platform/dialogs/Dialogs';
import { GeolocationCaptureError, type GpsCapture, type GpsFix } from './gpsCapture';
import { gpsMessages } from './scoutMessages';

const locationAccessAlert = {
  header: 'Location access',
  message: 'GPS scouting needs your location for each plant. Tap Continue, then Allow on the next screen.',
  buttons: [{ text: 'Not now', role: 'cancel' as const }, 'Continue'],
};

/**
 * The position of a vine, captured under the overlay. Refused permission may be asked for once, after the
 * scout was told why, and the capture is then run again.
 */
export async function capturePosition(
  gpsCapture: Pick<GpsCapture, 'captureGpsFix' | 'requestLocationPermission'>,
  dialogs: Dialogs,
): Promise<GpsFix> {
  const underOverlay = () =>
    withLoading(dialogs, { message: gpsMessages.capturing, backdropDismiss: false }, () =>
      gpsCapture.captureGpsFix(),
    );
  try {
    return await underOverlay();
  } catch (error) {
    if (!(error instanceof GeolocationCaptureError) || error.reason !== 'denied') throw error;
    const answer = await dialogs.alert(locationAccessAlert);
    if (answer.button !== 'Continue') throw error;
    const granted = await gpsCapture.requestLocationPermission().catch(() => false);
    if (!granted) throw error;
    return underOverlay();
  }
}
