/** Focuses a control; an Ionic item takes focus on the link or button inside its shadow. */
function focusControl(control: HTMLElement): void {
  const inner = control.shadowRoot?.querySelector<HTMLElement>('a, button');
  (inner ?? control).focus();
}

/**
 * While the side menu is open, Tab and Shift+Tab go round its entries and never reach the page behind it
 * (which is hidden from screen readers then); on closing, focus goes back to where it was, the menu button.
 * Ionic's own trap stands aside whenever any overlay element is in the page, so the menu keeps its own.
 */
export function trapMenuFocus(menu: HTMLElement): () => void {
  let opener: HTMLElement | null = null;
  let backwards = false;
  const isOpen = () => menu.classList.contains('show-menu');
  // React gives Ionic items `button` and `href` as properties, not attributes: look inside each item.
  const controls = () =>
    [...menu.querySelectorAll<HTMLElement>('ion-item, button, a[href]')].filter((control) =>
      control.tagName === 'ION-ITEM' ? control.shadowRoot?.querySelector('a, button') : true,
    );

  // The opening control loses focus before the menu says it opens: the last control focused before it.
  let lastFocused: HTMLElement | null = null;
  const onWillOpen = () => {
    opener = lastFocused;
  };
  const onOpen = () => {
    const first = controls()[0];
    if (first) focusControl(first);
  };
  // After an entry that changes screen, the new screen then moves focus to its title.
  const onClose = () => {
    if (opener?.isConnected) opener.focus();
    opener = null;
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Tab') backwards = event.shiftKey;
  };
  const onFocusIn = (event: FocusEvent) => {
    if (!(event.target instanceof Node) || menu.contains(event.target)) return;
    if (!isOpen()) {
      // The control itself, inside the shadow of an Ionic button, since its host does not take focus.
      let active: Element | null = event.target instanceof Element ? event.target : null;
      while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
      lastFocused = active instanceof HTMLElement ? active : null;
      return;
    }
    const all = controls();
    const to = backwards ? all.at(-1) : all[0];
    if (to) focusControl(to);
  };

  menu.addEventListener('ionWillOpen', onWillOpen);
  menu.addEventListener('ionDidOpen', onOpen);
  menu.addEventListener('ionDidClose', onClose);
  document.addEventListener('keydown', onKeyDown, true);
  document.addEventListener('focusin', onFocusIn, true);
  return () => {
    menu.removeEventListener('ionWillOpen', onWillOpen);
    menu.removeEventListener('ionDidOpen', onOpen);
    menu.removeEventListener('ionDidClose', onClose);
    document.removeEventListener('keydown', onKeyDown, true);
    document.removeEventListener('focusin', onFocusIn, true);
  };
}
