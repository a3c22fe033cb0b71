import { useEffect } from 'react';

/**
 * After each change of screen, keyboard and screen-reader focus moves to the new screen's title, instead of
 * falling to the page body where a screen reader starts again from the top. Overlays place their own focus.
 */
export function ScreenFocus() {
  useEffect(() => {
    // Ionic tells a page it has entered with an event that does not bubble: caught on the way down.
    const onEnter = (event: Event) => {
      const screen = event.target;
      if (!(screen instanceof HTMLElement) || screen.closest('ion-modal, ion-menu')) return;
      if (document.activeElement && screen.contains(document.activeElement)) return;
      const title = screen.querySelector<HTMLElement>('ion-header ion-title');
      if (!title) return;
      title.tabIndex = -1;
      title.focus({ preventScroll: true });
    };
    document.addEventListener('ionViewDidEnter', onEnter, true);
    return () => document.removeEventListener('ionViewDidEnter', onEnter, true);
  }, []);
  return null;
}
