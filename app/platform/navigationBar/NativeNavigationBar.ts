import { Capacitor } from '@capacitor/core';
import { NavigationBar as NavigationBarPlugin } from '@capgo/capacitor-navigation-bar';
import type { NavigationBar } from './NavigationBar';

/** Android's system navigation bar through its plugin; iPhones have none, so the calls do nothing there. */
export class NativeNavigationBar implements NavigationBar {
  private readonly android = Capacitor.getPlatform() === 'android';

  async hide(): Promise<void> {
    if (this.android) await NavigationBarPlugin.hide();
  }

  async show(): Promise<void> {
    if (this.android) await NavigationBarPlugin.show();
  }
}
