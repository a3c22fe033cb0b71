import type { NavigationBar } from './NavigationBar';

/** A browser has no system navigation bar to hide. */
export class WebNavigationBar implements NavigationBar {
  async hide(): Promise<void> {}

  async show(): Promise<void> {}
}
