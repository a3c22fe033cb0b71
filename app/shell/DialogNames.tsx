import { useEffect } from 'react';

/** The element that carries the dialog role: Ionic draws it inside the modal's shadow. */
function dialogOf(modal: HTMLElement): HTMLElement | null {
  return modal.shadowRoot?.querySelector<HTMLElement>('[role="dialog"]') ?? null;
}

/**
 * Every modal screen is named by its title for screen readers. Ionic takes a modal's name only when the
 * modal is made, before the screen inside has drawn (or loaded) its title, so the name is kept in step
 * with the title here, also when the title changes.
 */
export function DialogNames() {
  useEffect(() => {
    const watched = new Map<HTMLElement, MutationObserver>();
    const name = (modal: HTMLElement) => {
      const title = modal.querySelector('ion-title')?.textContent?.trim();
      const dialog = dialogOf(modal);
      if (title && dialog && dialog.getAttribute('aria-label') !== title)
        dialog.setAttribute('aria-label', title);
    };
    const onPresent = (event: Event) => {
      const modal = event.target;
      if (!(modal instanceof HTMLElement) || modal.tagName !== 'ION-MODAL' || watched.has(modal)) return;
      const observer = new MutationObserver(() => name(modal));
      observer.observe(modal, { childList: true, subtree: true, characterData: true });
      watched.set(modal, observer);
      name(modal);
    };
    const onDismiss = (event: Event) => {
      const modal = event.target as HTMLElement;
      watched.get(modal)?.disconnect();
      watched.delete(modal);
    };
    document.addEventListener('ionModalWillPresent', onPresent, true);
    document.addEventListener('ionModalDidDismiss', onDismiss, true);
    return () => {
      document.removeEventListener('ionModalWillPresent', onPresent, true);
      document.removeEventListener('ionModalDidDismiss', onDismiss, true);
      for (const observer of watched.values()) observer.disconnect();
    };
  }, []);
  return null;
}
