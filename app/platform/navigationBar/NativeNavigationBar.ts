import { registerPlugin } from '@capacitor/core';
import type { NavigationBar } from './NavigationBar';

/** What the phone's navigation bar plugin must offer; no such plugin is among the installed packages. */
interface NavigationBarPlugin {
  hide(): Promise<void>;
  show(): Promise<void>;
}

const plugin = registerPlugin<NavigationBarPlugin>('NavigationBar');

export class NativeNavigationBar implements NavigationBar {
  hide(): Promise<void> {
    return plugin.hide();
  }

  show(): Promise<void> {
    return plugin.show();
  }
}
