import { IonButton, IonIcon } from '@ionic/react';
import { camera } from 'ionicons/icons';
import type { Plant } from '../model/records';
import { useServices } from '../shell/ServicesContext';
import { capturePlantImage } from './capturePlantImage';

export interface PhotoButtonProps {
  /** The open vine; a new photo is added to its `images`. */
  plant: Plant;
  /** Told the vine the photo was taken of once the photo is on it, so that the host writes that vine. */
  onCaptured?: (plant: Plant, url: string) => void;
}

/** "Capture": photographs the open vine on the row grid. */
export function PhotoButton({ plant, onCaptured }: PhotoButtonProps) {
  const { photoCapture, platform } = useServices();
  const capture = async () => {
    const url = await capturePlantImage(plant, { photoCapture, dialogs: platform.dialogs });
    if (url) onCaptured?.(plant, url);
  };
  return (
    <IonButton expand="block" onClick={() => void capture()}>
      <IonIcon slot="start" icon={camera} aria-hidden="true" />
      Capture
    </IonButton>
  );
}
