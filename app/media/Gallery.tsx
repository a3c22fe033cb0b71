/*
 * Lays out a list of photo addresses as a grid of buttons, each of which opens its photo in the
 * `fullscreenImage` modal. The same grid serves two forms: bare, for embedding in another screen,
 * or inside a page with a header and a back button. A modal wrapper at the end offers the page
 * form under the key `gallery`.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonText,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { ModalScreenProps } from '../platform/modals/ModalScreen';
import { useServices } from '../shell/ServicesContext';
import { StoredImage } from './StoredMedia';
import './Gallery.css';

declare module '../platform/modals/Modals' {
  interface ModalScreens {
    gallery: { props: GalleryScreenProps; result: never };
  }
}

export interface GalleryProps {
  /** Download addresses, shown in list order. */
  images: readonly string[];
  /** A screen of its own with a header and a back button (yes), or embedded in another screen (no). */
  asPage?: boolean;
  /** The back button of the page form. */
  onClose?: () => void;
}

/** Photos two to a line; a tap shows one full screen. */
export function Gallery({ images, asPage = true, onClose }: GalleryProps) {
  const { platform } = useServices();
  // The promise is dropped on purpose, as the full-screen photo gives no result to wait for.
  const show = (imageUrl: string) => void platform.modals.open('fullscreenImage', { imageUrl });
  // The key joins position and address, so an address listed twice still gets two distinct keys.
  const grid = (
    <div className="media-gallery" aria-label="Photos">
      {images.map((url, at) => (
        <button
          type="button"
          key={`${at}:${url}`}
          className="media-gallery-photo"
          aria-label={`Show photo ${at + 1} of ${images.length}`}
          onClick={() => show(url)}
        >
          <StoredImage url={url} alt={`Photo ${at + 1}`} />
        </button>
      ))}
    </div>
  );
  // The embedded form leaves here, so with no photos it is an empty grid; the "No photos yet" text
  // belongs to the page form.
  if (!asPage) return grid;
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Back" onClick={() => onClose?.()}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>Gallery</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        {images.length === 0 ? (
          <IonText color="medium">
            <p className="media-gallery-empty">No photos yet</p>
          </IonText>
        ) : (
          grid
        )}
      </IonContent>
    </>
  );
}

export interface GalleryScreenProps {
  images: readonly string[];
}

/**
 * Leaves `asPage` at its default of true, so the modal has the back button that closes it.
 */
export function GalleryScreen(screen: ModalScreenProps<'gallery'>) {
  return <Gallery images={screen.props.images} onClose={() => screen.close()} />;
}
