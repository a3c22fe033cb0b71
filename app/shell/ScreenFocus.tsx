import { useEffect } from 'react';

/** How long a screen that has entered without its title yet may still take to draw it. */
const TITLE_WAIT_MS = 2000;

/**
 * After each change of screen, keyboard and screen-reader focus moves to the new screen's title, instead of
 * falling to the page body where a screen reader starts again from the top. Overlays place their own focus.
 */
export function ScreenFocus() {
  useEffect(() => {
    let stopWaiting: () => void = () => undefined;
    // Ionic tells a page it has entered with an event that does not bubble: caught on the way down.
    const onEnter = (event: Event) => {
      const screen = event.target;
      if (!(screen instanceof HTMLElement) || screen.closest('ion-modal, ion-menu')) return;
      stopWaiting();
      const focusTitle = (): boolean => {
        if (document.activeElement && screen.contains(document.activeElement)) return true;
        const title = screen.querySelector<HTMLElement>('ion-header ion-title');
        if (!title) return false;
        title.tabIndex = -1;
        title.focus({ preventScroll: true });
        // A title not drawn yet (a stack's view still being attached) does not take focus.
        return document.activeElement === title;
      };
      if (focusTitle()) return;
      // A screen may draw its title a moment after it has entered, as one whose content is a stack of its own:
      // tried again as the screen changes, until the title has taken focus.
      const observer = new MutationObserver(() => {
        if (focusTitle()) stopWaiting();
      });
      const timer = setTimeout(() => stopWaiting(), TITLE_WAIT_MS);
      stopWaiting = () => {
        observer.disconnect();
        clearTimeout(timer);
      };
      observer.observe(screen, {
        childList: true,
        subtree: true,
        attributes: true,
        attributeFilter: ['class'],
      });
    };
    document.addEventListener('ionViewDidEnter', onEnter, true);
    return () => {
      stopWaiting();
      document.removeEventListener('ionViewDidEnter', onEnter, true);
    };
  }, []);
  return null;
}
