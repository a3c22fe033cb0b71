import { useEffect, useRef, type RefObject } from 'react';

const overlaySelector = 'ion-alert, ion-action-sheet, ion-loading, ion-popover, ion-modal';
// Above the priority at which Ionic closes the top overlay, so that this screen answers first.
const backPriority = 101;

interface BackButtonDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void): void;
}

/** Whether the modal screen holding `element` is the overlay on top, as Ionic decides which to close. */
function isTopOverlay(element: Element | null): boolean {
  const modal = element?.closest('ion-modal');
  if (!modal) return false;
  const presented = [...document.querySelectorAll(overlaySelector)].filter(
    (overlay) => !overlay.classList.contains('overlay-hidden'),
  );
  return presented.at(-1) === modal;
}

/**
 * A phone's back button and the Escape key would dismiss the screen without its result; they run
 * `onBack` instead, as the screen's own back button does, so the caller still hears what changed.
 */
export function useBackReports(within: RefObject<Element | null>, onBack: () => void): void {
  const latest = useRef(onBack);
  latest.current = onBack;
  useEffect(() => {
    const onHardwareBack = (event: Event) => {
      (event as CustomEvent<BackButtonDetail>).detail.register(backPriority, (processNextHandler) => {
        if (isTopOverlay(within.current)) latest.current();
        else processNextHandler();
      });
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || !isTopOverlay(within.current)) return;
      event.preventDefault();
      event.stopPropagation();
      latest.current();
    };
    document.addEventListener('ionBackButton', onHardwareBack);
    document.addEventListener('keydown', onKey, true);
    return () => {
      document.removeEventListener('ionBackButton', onHardwareBack);
      document.removeEventListener('keydown', onKey, true);
    };
  }, [within]);
}
