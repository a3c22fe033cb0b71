export type Gesture = 'tap' | 'doubleTap' | 'press';

export interface GestureSwitches {
  tap: boolean;
  doubleTap: boolean;
  press: boolean;
}

const tapInterval = 250;
const pressInterval = 500;
// The click that follows a long press arrives within this time and must not count as a tap.
const pressRelease = 50;

/**
 * Turns the touches and clicks on one vine cell into `tap` (reported 250 ms after the click, unless a second
 * click within 250 ms makes it a `doubleTap`) and `press` (a touch held 500 ms). `destroy` stops listening
 * and cancels pending timers, so nothing fires for a cell that is gone.
 */
export class SocialGestures {
  private lastTapTime = 0;
  private tapCount = 0;
  private tapTimer: ReturnType<typeof setTimeout> | undefined;
  private pressTimer: ReturnType<typeof setTimeout> | undefined;
  private releaseTimer: ReturnType<typeof setTimeout> | undefined;
  private pressing = false;
  private readonly switches: GestureSwitches;

  constructor(
    private readonly element: EventTarget,
    private readonly onGesture: (gesture: Gesture) => void,
    switches: Partial<GestureSwitches> = {},
  ) {
    this.switches = { tap: true, doubleTap: true, press: true, ...switches };
    element.addEventListener('click', this.onClick);
    // Passive: the recogniser never cancels a touch, so scrolling need not wait for it.
    element.addEventListener('touchstart', this.onTouchStart, { passive: true });
    element.addEventListener('touchend', this.onTouchEnd, { passive: true });
    // A touch the platform takes over ends without a touch end; left running, it would press.
    element.addEventListener('touchcancel', this.onTouchEnd, { passive: true });
    // In a browser with a mouse there are no touches: a held button presses instead, until it is released
    // or the pointer leaves the cell.
    element.addEventListener('pointerdown', this.onMouse);
    element.addEventListener('pointerup', this.onMouse);
    element.addEventListener('pointercancel', this.onMouse);
    element.addEventListener('pointerleave', this.onMouse);
  }

  destroy(): void {
    this.element.removeEventListener('click', this.onClick);
    this.element.removeEventListener('touchstart', this.onTouchStart);
    this.element.removeEventListener('touchend', this.onTouchEnd);
    this.resetTaps();
    clearTimeout(this.pressTimer);
    clearTimeout(this.releaseTimer);
  }

  private readonly onClick = (): void => {
    const now = Math.floor(Date.now());
    const secondTap = this.lastTapTime + tapInterval > now;
    if ((!this.switches.tap && !this.switches.doubleTap) || this.pressing) {
      this.resetTaps();
      return;
    }
    this.tapCount++;
    if (secondTap) {
      if (this.switches.doubleTap) this.emitTaps();
    } else {
      this.tapTimer = setTimeout(() => this.emitTaps(), tapInterval);
    }
    this.lastTapTime = now;
  };

  private emitTaps(): void {
    if (this.tapCount === 1 && this.switches.tap && this.tapTimer !== undefined) this.onGesture('tap');
    else if (this.tapCount === 2 && this.switches.doubleTap) this.onGesture('doubleTap');
    this.resetTaps();
  }

  private resetTaps(): void {
    clearTimeout(this.tapTimer);
    this.tapTimer = undefined;
    this.tapCount = 0;
    this.lastTapTime = 0;
  }

  private readonly onMouse = (event: Event): void => {
    if ((event as PointerEvent).pointerType !== 'mouse') return;
    if (event.type === 'pointerdown') this.onTouchStart();
    // A pointer merely passing over the cell ends nothing.
    else if (this.pressTimer !== undefined || this.pressing) this.onTouchEnd();
  };

  private readonly onTouchStart = (): void => {
    if (!this.switches.press) return;
    clearTimeout(this.pressTimer);
    this.pressTimer = setTimeout(() => {
      this.pressTimer = undefined;
      this.pressing = true;
      this.onGesture('press');
    }, pressInterval);
  };

  private readonly onTouchEnd = (): void => {
    clearTimeout(this.pressTimer);
    this.pressTimer = undefined;
    if (this.pressing) this.resetTaps();
    clearTimeout(this.releaseTimer);
    this.releaseTimer = setTimeout(() => {
      this.pressing = false;
    }, pressRelease);
  };
}
