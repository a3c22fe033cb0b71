/*
 * Draws a toolbar whose title also shows the active block and survey, watched in the stores so
 * that it redraws when they change. A named block turns the title into a button, which calls
 * whatever handler currently sits in the shared quick-view cell. The dark-mode switch mirrors the
 * theme service: toggling goes to the service, and the new value comes back through the
 * subscription.
 */
import { IonButtons, IonHeader, IonIcon, IonTitle, IonToggle, IonToolbar } from '@ionic/react';
import { location } from 'ionicons/icons';
import { Suspense, useEffect, useState } from 'react';
import { contextLine } from './contextLine';
import { MenuButton } from './lazyScreens';
import { NetworkStatusIcon } from './NetworkStatusIcon';
import { useServices } from './ServicesContext';
import { useWatch } from './useWatch';

export interface AppHeaderProps {
  header?: string;
  showMenu?: boolean;
  showToggle?: boolean;
  showGpsIcon?: boolean;
}

/** The title bar of most screens: menu button, title with the active block and survey, and status marks. */
export function AppHeader({
  header = '',
  showMenu = true,
  showToggle = false,
  showGpsIcon = false,
}: AppHeaderProps) {
  const { stores, theme, blockQuickView } = useServices();
  // An empty name becomes undefined, as when no block is active, so it neither adds to the context
  // line nor makes the title a button.
  const activeBlockName = useWatch(stores.blocks.active)?.name || undefined;
  const activeSurveyName = useWatch(stores.surveys.active)?.description || undefined;
  const openQuickView = useWatch(blockQuickView);
  const [isDarkTheme, setDarkTheme] = useState(() => theme.isDarkTheme());
  // Reads the theme again on subscribing, because it may have changed between the first render and
  // this effect; the returned function ends the subscription.
  useEffect(() => {
    setDarkTheme(theme.isDarkTheme());
    return theme.subscribe((value) => setDarkTheme(value === 'dark'));
  }, [theme]);

  const line = contextLine(activeBlockName, activeSurveyName);
  const tappable = activeBlockName !== undefined;
  const onTitleContextClick = () => {
    // The quick view belongs to the block list's stack; elsewhere there is nothing to push it onto.
    if (tappable) openQuickView?.();
  };

  return (
    <IonHeader>
      <IonToolbar>
        {showMenu && (
          <IonButtons slot="start">
            <Suspense fallback={null}>
              <MenuButton />
            </Suspense>
          </IonButtons>
        )}
        <IonTitle>
          <div
            className={tappable ? 'lumerow-title lumerow-title-tappable' : 'lumerow-title'}
            role={tappable ? 'button' : undefined}
            tabIndex={tappable ? 0 : undefined}
            onClick={onTitleContextClick}
            onKeyDown={(event) => {
              // A div with a button role gets no key handling from the browser, so Enter and Space
              // are passed to the click handler here.
              if (event.key === 'Enter' || event.key === ' ') onTitleContextClick();
            }}
          >
            <div className="lumerow-title-text">{header}</div>
            {line && <div className="lumerow-context-line">{line}</div>}
          </div>
        </IonTitle>
        <IonButtons slot="end">
          {showToggle && (
            <IonToggle
              aria-label="Toggle dark mode"
              checked={isDarkTheme}
              onIonChange={(event) => theme.toggle(event)}
            />
          )}
          {showGpsIcon && <IonIcon icon={location} role="img" aria-label="GPS scouting mode" />}
          <NetworkStatusIcon />
        </IonButtons>
      </IonToolbar>
    </IonHeader>
  );
}
