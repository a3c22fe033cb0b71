import type { PlatformInfo } from './PlatformInfo';

type NavigatorLike = Pick<Navigator, 'userAgent' | 'maxTouchPoints'>;

/** In a browser: never installed; the rest is read from the user agent. */
export class WebPlatformInfo implements PlatformInfo {
  constructor(private readonly nav: NavigatorLike = navigator) {}

  isNative(): boolean {
    return false;
  }

  isAndroid(): boolean {
    return /android/i.test(this.nav.userAgent);
  }

  isMobile(): boolean {
    const agent = this.nav.userAgent;
    // iPadOS asks for desktop pages and calls itself a Macintosh; its touch screen gives it away.
    const iPad = /macintosh/i.test(agent) && this.nav.maxTouchPoints > 1;
    return iPad || /android|iphone|ipad|ipod|mobile/i.test(agent);
  }
}
