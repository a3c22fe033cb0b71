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
  // Open from the moment it starts to open until it starts to close: a screen opened from an entry moves focus to
  // its title while the menu is still sliding away.
  let open = false;
  const isOpen = () => open;
  // React gives Ionic items `button` and `href` as properties, not attributes: look inside each item.
  const controls = () =>
    [...menu.querySelectorAll<HTMLElement>('ion-item, button, a[href]')].filter((control) =>
      control.tagName === 'ION-ITEM' ? control.shadowRoot?.querySelector('a, button') : true,
    );

  // The opening control loses focus before the menu says it opens: the last control focused before it.
  let lastFocused: HTMLElement | null = null;
  const onWillOpen = () => {
    opener = lastFocused;
    open = true;
  };
  const onOpen = () => {
    // An entry chosen while the menu still slid open: the screen it opens has the focus.
    if (chosen) return;
    const first = controls()[0];
    if (first) focusControl(first);
  };
  // Focus placed elsewhere meanwhile (the title of a screen an entry opened) stays where it is.
  const onWillClose = () => {
    open = false;
  };
  const onClose = () => {
    const active = document.activeElement;
    const placed = active && active !== document.body && !menu.contains(active);
    if (opener?.isConnected && !placed && !chosen) opener.focus();
    opener = null;
    chosen = false;
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Tab') backwards = event.shiftKey;
  };
  // A chosen entry ends the trap at once: the screen it opens takes focus on its title, maybe before the
  // menu has closed.
  let chosen = false;
  const onChoose = (event: Event) => {
    if (!open || !(event.target instanceof Element) || !event.target.closest('ion-item')) return;
    open = false;
    chosen = true;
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
  menu.addEventListener('click', onChoose);
  menu.addEventListener('ionDidOpen', onOpen);
  menu.addEventListener('ionWillClose', onWillClose);
  menu.addEventListener('ionDidClose', onClose);
  document.addEventListener('keydown', onKeyDown, true);
  document.addEventListener('focusin', onFocusIn, true);
  return () => {
    menu.removeEventListener('ionWillOpen', onWillOpen);
    menu.removeEventListener('click', onChoose);
    menu.removeEventListener('ionDidOpen', onOpen);
    menu.removeEventListener('ionWillClose', onWillClose);
    menu.removeEventListener('ionDidClose', onClose);
    document.removeEventListener('keydown', onKeyDown, true);
    document.removeEventListener('focusin', onFocusIn, true);
  };
}
