/*
 * Asks Capacitor afresh on each call; only 'android' and 'ios' count as mobile, so 'web' does not.
 */
import { Capacitor } from '@capacitor/core';
import type { PlatformInfo } from './PlatformInfo';

export class NativePlatformInfo implements PlatformInfo {
  isNative(): boolean {
    return Capacitor.isNativePlatform();
  }

  isAndroid(): boolean {
    return Capacitor.getPlatform() === 'android';
  }

  isMobile(): boolean {
    const platform = Capacitor.getPlatform();
    return platform === 'android' || platform === 'ios';
  }
}
