import type { Logger } from '#core/log';
import type { Unsubscribe } from '#core/watchable';
import type { AppState } from '../platform/appState/AppState';
import type { NavigationBar } from '../platform/navigationBar/NavigationBar';
import type { PlatformInfo } from '../platform/platformInfo/PlatformInfo';
import type { StatusBar } from '../platform/statusBar/StatusBar';

export const navBarSwipeZonePx = 100;
export const navBarSwipeMinDistancePx = 50;
export const navBarAutoHideDelayMs = 3000;

export interface SystemBarPorts {
  platformInfo: PlatformInfo;
  statusBar: StatusBar;
  navigationBar: NavigationBar;
  appState: AppState;
  logger: Logger;
}

/** A touch as the handlers need it: its vertical position. */
export interface TouchPoint {
  clientY: number;
}

/**
 * The phone's system bars: content under the status bar, and on Android a navigation bar that stays hidden,
 * comes up for a few seconds after an upward swipe from the bottom edge, and hides again on return to the app.
 */
export class SystemBars {
  private navBarSwipeStartY: number | null = null;
  private navBarAutoHideTimeout: ReturnType<typeof setTimeout> | null = null;
  private stopAppState: Unsubscribe | null = null;

  constructor(private readonly ports: SystemBarPorts) {}

  /** Once the platform is ready; in a browser it does nothing. */
  async startOnPhone(): Promise<void> {
    const { platformInfo, statusBar, appState, logger } = this.ports;
    if (!platformInfo.isNative() || this.stopAppState) return;
    this.stopAppState = appState.onActiveChange((isActive) => {
      if (isActive) void this.hideNavigationBar();
    });
    try {
      await statusBar.setOverlaysWebView(true);
      await statusBar.setStyle('DARK');
    } catch (error) {
      logger.warn('Unable to set status bar style', error);
    }
    await this.hideNavigationBar();
  }

  async hideNavigationBar(): Promise<void> {
    if (!this.ports.platformInfo.isAndroid()) return;
    try {
      await this.ports.navigationBar.hide();
    } catch (error) {
      this.ports.logger.warn('Unable to hide Android navigation bar', error);
    }
  }

  touchStart(touch: TouchPoint | undefined, windowHeight: number): void {
    if (!this.ports.platformInfo.isAndroid() || !touch) return;
    if (touch.clientY >= windowHeight - navBarSwipeZonePx) this.navBarSwipeStartY = touch.clientY;
  }

  touchEnd(touch: TouchPoint | undefined): void {
    if (!this.ports.platformInfo.isAndroid()) return;
    const start = this.navBarSwipeStartY;
    this.navBarSwipeStartY = null;
    if (start !== null && touch && start - touch.clientY >= navBarSwipeMinDistancePx) {
      void this.showNavigationBarForAWhile();
    }
  }

  touchCancel(): void {
    this.navBarSwipeStartY = null;
  }

  stop(): void {
    this.stopAppState?.();
    this.stopAppState = null;
    this.cancelAutoHide();
  }

  private async showNavigationBarForAWhile(): Promise<void> {
    this.cancelAutoHide();
    try {
      await this.ports.navigationBar.show();
    } catch (error) {
      this.ports.logger.warn('Unable to show Android navigation bar', error);
      return;
    }
    // A second swipe while the first show was under way has already started its own timer.
    this.cancelAutoHide();
    this.navBarAutoHideTimeout = setTimeout(() => {
      this.navBarAutoHideTimeout = null;
      void this.hideNavigationBar();
    }, navBarAutoHideDelayMs);
  }

  private cancelAutoHide(): void {
    if (this.navBarAutoHideTimeout !== null) clearTimeout(this.navBarAutoHideTimeout);
    this.navBarAutoHideTimeout = null;
  }
}
