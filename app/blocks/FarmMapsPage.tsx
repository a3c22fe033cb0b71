import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonModal,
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
import { AppHeader } from '../shell/AppHeader';
import { useServices } from '../shell/ServicesContext';
import { useWatch } from '../shell/useWatch';
import { farmMapImages } from './farmStatistics';
import './FarmMapsPage.css';

const zoom = { minRatio: 1, maxRatio: 5 };

export function FarmMapsPage() {
  const { stores } = useServices();
  const farm = useWatch(stores.farms.active);
  const farmDocuments = useMemo(() => farmMapImages(farm), [farm]);
  const [index, setIndex] = useState(0);
  const [isImageViewerOpen, setImageViewerOpen] = useState(false);
  const [thumbs, setThumbs] = useState<SwiperInstance | null>(null);

  const openViewer = (at: number) => {
    setIndex(at);
    setImageViewerOpen(true);
  };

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
              onSlideChange={(swiper) => setIndex(swiper.realIndex)}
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
        <IonModal
          className="lumerow-map-viewer-modal"
          isOpen={isImageViewerOpen}
          onDidDismiss={() => setImageViewerOpen(false)}
        >
          <IonHeader>
            <IonToolbar>
              <IonTitle>Map Preview</IonTitle>
              <IonButtons slot="end">
                <IonButton onClick={() => setImageViewerOpen(false)}>Close</IonButton>
              </IonButtons>
            </IonToolbar>
          </IonHeader>
          <IonContent className="lumerow-map-viewer">
            {isImageViewerOpen && (
              <Swiper
                className="lumerow-maps-viewer"
                modules={[Zoom]}
                spaceBetween={10}
                zoom={zoom}
                initialSlide={index}
                observer
                observeParents
                onSlideChange={(swiper) => setIndex(swiper.activeIndex)}
              >
                {farmDocuments.map((url, at) => (
                  <SwiperSlide key={`${at}:${url}`}>
                    <div className="swiper-zoom-container">
                      <img src={url} alt={`Farm map ${at + 1} of ${farmDocuments.length}`} />
                    </div>
                  </SwiperSlide>
                ))}
              </Swiper>
            )}
          </IonContent>
        </IonModal>
      </IonContent>
    </IonPage>
  );
}
