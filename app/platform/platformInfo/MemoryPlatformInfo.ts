/*
 * Answers the platform questions from three independent public flags, which can still be changed
 * after construction.
 */
import type { PlatformInfo } from './PlatformInfo';

export class MemoryPlatformInfo implements PlatformInfo {
  constructor(
    public native = false,
    public android = false,
    public mobile = false,
  ) {}

  isNative(): boolean {
    return this.native;
  }

  isAndroid(): boolean {
    return this.android;
  }

  isMobile(): boolean {
    return this.mobile;
  }
}
