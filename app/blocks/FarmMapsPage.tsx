/*
 * Shows the map images of the active farm in a looping carousel with a strip of thumbnails, and
 * opens a tapped map in a full screen viewer. The page derives the image addresses from the farm,
 * and passes the whole list with the tapped position to the modal. The viewer works from those
 * props alone and does not read the stores.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { useMemo, useState } from 'react';
import { FreeMode, Thumbs, Zoom } from 'swiper/modules';
import { Swiper, SwiperSlide } from 'swiper/react';
import type { Swiper as SwiperInstance } from 'swiper/types';
import 'swiper/css';
import 'swiper/css/free-mode';
import 'swiper/css/thumbs';
import 'swiper/css/zoom';
import type { ModalScreenProps } from '../platform/modals/ModalScreen';
import { AppHeader } from '../shell/AppHeader';
import { useServices } from '../shell/ServicesContext';
import { useWatch } from '../shell/useWatch';
import { farmMapImages } from './farmStatistics';
import './FarmMapsPage.css';

/**
 * Merges the viewer's name, props and result into the ModalScreens interface, so that opening
 * 'farmMapViewer' is checked against these props. The result type never says that the viewer
 * closes without giving a value back. This is type information only and has no effect at run time.
 */
declare module '../platform/modals/Modals' {
  interface ModalScreens {
    farmMapViewer: { props: FarmMapViewerProps; result: never };
  }
}

export interface FarmMapViewerProps {
  urls: string[];
  /** The map shown first. */
  index: number;
}

/**
 * Shared by the carousel and the viewer, so a map zooms over the same range in both: from its
 * fitted size up to five times that.
 */
const zoom = { minRatio: 1, maxRatio: 5 };

export function FarmMapsPage() {
  const { stores, platform } = useServices();
  const farm = useWatch(stores.farms.active);
  // farmMapImages is called with an undefined farm too, when none is active. The memo keeps the
  // same array until the farm record is replaced.
  const farmDocuments = useMemo(() => farmMapImages(farm), [farm]);
  // The thumbnail carousel hands over its instance through onSwiper only after it is created, so
  // the main one first renders with null. Keeping it in state, not in a ref, causes the second
  // render that links the two. When another farm's key remounts both, this still holds the old
  // instance for a moment, which the destroyed check below replaces with null.
  const [thumbs, setThumbs] = useState<SwiperInstance | null>(null);

  // The position is the index in farmDocuments, not a position in the loop, and the viewer gets
  // the same array. Tapping the third map passes 2, and the viewer starts on "Farm map 3".
  const openViewer = (at: number) =>
    void platform.modals.open('farmMapViewer', { urls: farmDocuments, index: at });

  return (
    <IonPage>
      <AppHeader header="Farm maps" />
      <IonContent>
        {farmDocuments.length === 0 ? (
          <IonList>
            <IonItem lines="none">
              <IonLabel>No documents available</IonLabel>
            </IonItem>
          </IonList>
        ) : (
          // A new farm brings new slides: the carousels start again from its first map.
          <div className="lumerow-farm-maps" key={farm?.id}>
            <Swiper
              className="lumerow-maps-main"
              modules={[Zoom, Thumbs, FreeMode]}
              spaceBetween={10}
              loop
              zoom={zoom}
              thumbs={{ swiper: thumbs && !thumbs.destroyed ? thumbs : null }}
            >
              {farmDocuments.map((url, at) => (
                <SwiperSlide key={`${at}:${url}`}>
                  <div className="swiper-zoom-container">
                    <img
                      src={url}
                      alt={`Farm map ${at + 1} of ${farmDocuments.length}`}
                      role="button"
                      tabIndex={0}
                      onClick={() => openViewer(at)}
                      onKeyDown={(event) => {
                        // An image with a button role gets no keyboard activation from the
                        // browser, so Enter and space are handled here.
                        if (event.key === 'Enter' || event.key === ' ') openViewer(at);
                      }}
                    />
                  </div>
                </SwiperSlide>
              ))}
            </Swiper>
            <Swiper
              className="lumerow-maps-thumbs"
              modules={[FreeMode, Thumbs]}
              onSwiper={setThumbs}
              spaceBetween={10}
              slidesPerView={4}
              freeMode
              watchSlidesProgress
            >
              {farmDocuments.map((url, at) => (
                <SwiperSlide key={`${at}:${url}`}>
                  <img src={url} alt={`Show farm map ${at + 1}`} />
                </SwiperSlide>
              ))}
            </Swiper>
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}

/** The farm's maps full screen, to zoom into; opened from a map of the carousel. */
export function FarmMapViewerScreen(screen: ModalScreenProps<'farmMapViewer'>) {
  const { urls, index } = screen.props;
  // This carousel does not loop, so initialSlide matches the index in urls directly. The two
  // observer options let Swiper measure itself again when its own elements or its parents change,
  // as can happen while a modal is being laid out.
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Map Preview</IonTitle>
          <IonButtons slot="end">
            <IonButton onClick={() => screen.close()}>Close</IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="lumerow-map-viewer">
        <Swiper
          className="lumerow-maps-viewer"
          modules={[Zoom]}
          spaceBetween={10}
          zoom={zoom}
          initialSlide={index}
          observer
          observeParents
        >
          {urls.map((url, at) => (
            <SwiperSlide key={`${at}:${url}`}>
              <div className="swiper-zoom-container">
                <img src={url} alt={`Farm map ${at + 1} of ${urls.length}`} />
              </div>
            </SwiperSlide>
          ))}
        </Swiper>
      </IonContent>
    </>
  );
}
