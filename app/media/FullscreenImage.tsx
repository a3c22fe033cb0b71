/*
 * Shows one stored photo with a close button, and wraps it as a modal screen that is opened under
 * the key `fullscreenImage`.
 */
import { IonButton, IonContent, IonIcon } from '@ionic/react';
import { close as closeIcon } from 'ionicons/icons';
import type { ModalScreenProps } from '../platform/modals/ModalScreen';
import { StoredImage } from './StoredMedia';
import './FullscreenImage.css';

/**
 * Merges the key into the modals module's own interface, so its props are type-checked; the result
 * `never` says that closing hands back no value.
 */
declare module '../platform/modals/Modals' {
  interface ModalScreens {
    fullscreenImage: { props: FullscreenImageProps; result: never };
  }
}

export interface FullscreenImageProps {
  imageUrl: string;
}

/** One photo alone, scaled to fit the screen without cropping. */
export function FullscreenImage({ imageUrl, onClose }: FullscreenImageProps & { onClose: () => void }) {
  return (
    <IonContent className="media-fullscreen">
      <StoredImage className="media-fullscreen-image" url={imageUrl} alt="Fullscreen Image" />
      <IonButton className="media-fullscreen-close" fill="clear" aria-label="Close" onClick={onClose}>
        <IonIcon slot="icon-only" icon={closeIcon} aria-hidden="true" />
      </IonButton>
    </IonContent>
  );
}

/**
 * Adapts the modal's `screen` object to plain props, which keeps the component above usable
 * without a modal.
 */
export function FullscreenImageScreen(screen: ModalScreenProps<'fullscreenImage'>) {
  return <FullscreenImage imageUrl={screen.props.imageUrl} onClose={() => screen.close()} />;
}
