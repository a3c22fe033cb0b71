import { ValueCell, type Unsubscribe, type Watchable } from '#core/watchable';

export type Theme = 'dark' | 'light';

/** The part of the app's top-level element that the theme changes. */
export interface ThemeRoot {
  getAttribute(name: string): string | null;
  setAttribute(name: string, value: string): void;
  readonly classList: { toggle(token: string, force?: boolean): boolean };
}

export const themeAttribute = 'color-theme';
// Ionic's dark palette switches on with this class on <html>.
const darkPaletteClass = 'ion-palette-dark';

/**
 * The light and dark theme of the whole app, held on the top-level element. Not stored: every start is
 * light until the user switches.
 */
export class ThemeService {
  private readonly changes = new ValueCell<Theme>('light');

  /** Each new theme, told when it changes (not at subscription); read `isDarkTheme()` first. */
  readonly theme$: Watchable<Theme> = this.changes;

  constructor(private readonly root: ThemeRoot) {
    // Whatever the page carried, the app starts light.
    this.apply('light');
  }

  setTheme(value: string): void {
    const theme: Theme = value === 'dark' ? 'dark' : 'light';
    this.apply(theme);
    if (this.changes.get() !== theme) this.changes.set(theme);
  }

  isDarkTheme(): boolean {
    return this.root.getAttribute(themeAttribute) === 'dark';
  }

  /** For a switch's change event: on is dark, off is light; an event without an on/off state does nothing. */
  toggle(change: { detail?: { checked?: unknown } } | null | undefined): void {
    const checked = change?.detail?.checked;
    if (typeof checked === 'boolean') this.setTheme(checked ? 'dark' : 'light');
  }

  subscribe(listener: (theme: Theme) => void): Unsubscribe {
    return this.changes.subscribe(listener);
  }

  private apply(theme: Theme): void {
    this.root.setAttribute(themeAttribute, theme);
    this.root.classList.toggle(darkPaletteClass, theme === 'dark');
  }
}
