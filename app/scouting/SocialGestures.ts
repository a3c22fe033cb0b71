export type Gesture = 'tap' | 'doubleTap' | 'press';

export interface GestureSwitches {
  tap: boolean;
  doubleTap: boolean;
  press: boolean;
}

/** Where a vine stands in the block: the same vine keeps it however often its cell is drawn anew. */
export interface VinePosition {
  rowNo: number;
  vineNo: number;
}

/** The attribute a vine cell carries its position in, as "rowNo:vineNo". */
export const vinePositionAttribute = 'data-vine-position';

export const vinePositionValue = ({ rowNo, vineNo }: VinePosition): string => `${rowNo}:${vineNo}`;

export function parsePosition(value: string | null): VinePosition | undefined {
  const match = value ? /^(-?\d+):(-?\d+)$/.exec(value) : null;
  return match ? { rowNo: Number(match[1]), vineNo: Number(match[2]) } : undefined;
}

const tapInterval = 250;
const pressInterval = 500;
// The click that follows a long press arrives within this time and must not count as a tap.
const pressRelease = 50;

/** One vine's recogniser state. */
interface VineState {
  position: VinePosition;
  lastTapTime: number;
  tapCount: number;
  tapTimer: ReturnType<typeof setTimeout> | undefined;
  pressTimer: ReturnType<typeof setTimeout> | undefined;
  releaseTimer: ReturnType<typeof setTimeout> | undefined;
  pressing: boolean;
}

/**
 * Turns the touches and clicks on the vine cells inside one container into `tap` (reported 250 ms after the
 * click, unless a second click within 250 ms makes it a `doubleTap`) and `press` (a touch held 500 ms).
 *
 * The state is kept per vine position, not per element, and the listeners sit on the container: a cell that
 * is drawn anew while a finger is on it (its section redrawn, its plant loaded) keeps its pending tap or
 * press. `attach` moves the listeners to another container and keeps every pending gesture; `destroy` stops
 * listening and cancels pending timers, so nothing fires once the grid is gone.
 */
export class SocialGestures {
  private readonly vines = new Map<string, VineState>();
  private readonly switches: GestureSwitches;
  private element: EventTarget | null = null;
  // The vine a mouse button is held on: moving onto another vine or out of the grid ends the press.
  private mouseVine: string | undefined;

  constructor(
    private readonly onGesture: (gesture: Gesture, position: VinePosition) => void,
    switches: Partial<GestureSwitches> = {},
  ) {
    this.switches = { tap: true, doubleTap: true, press: true, ...switches };
  }

  /** Listens on `element` (the grid), or on nothing with null. */
  attach(element: EventTarget | null): void {
    if (element === this.element) return;
    this.detach();
    this.element = element;
    if (!element) return;
    element.addEventListener('click', this.onClick);
    // Passive: the recogniser never cancels a touch, so scrolling need not wait for it.
    element.addEventListener('touchstart', this.onTouchStart, { passive: true });
    element.addEventListener('touchend', this.onTouchEnd, { passive: true });
    // A touch the platform takes over ends without a touch end; left running, it would press.
    element.addEventListener('touchcancel', this.onTouchEnd, { passive: true });
    // In a browser with a mouse there are no touches: a held button presses instead, until it is released
    // or the pointer leaves the vine.
    element.addEventListener('pointerdown', this.onMouse);
    element.addEventListener('pointerup', this.onMouse);
    element.addEventListener('pointercancel', this.onMouse);
    element.addEventListener('pointerover', this.onMouse);
    element.addEventListener('pointerleave', this.onMouse);
  }

  destroy(): void {
    this.detach();
    for (const state of this.vines.values()) {
      clearTimeout(state.tapTimer);
      clearTimeout(state.pressTimer);
      clearTimeout(state.releaseTimer);
    }
    this.vines.clear();
  }

  // ---- what the events of a vine mean; a keyboard can drive a vine the same way

  click(position: VinePosition): void {
    const state = this.stateOf(position);
    const now = Math.floor(Date.now());
    const secondTap = state.lastTapTime + tapInterval > now;
    if ((!this.switches.tap && !this.switches.doubleTap) || state.pressing) {
      this.resetTaps(state);
      return;
    }
    state.tapCount++;
    if (secondTap) {
      if (this.switches.doubleTap) this.emitTaps(state);
    } else {
      state.tapTimer = setTimeout(() => this.emitTaps(state), tapInterval);
    }
    state.lastTapTime = now;
  }

  pressStart(position: VinePosition): void {
    if (!this.switches.press) return;
    const state = this.stateOf(position);
    clearTimeout(state.pressTimer);
    state.pressTimer = setTimeout(() => {
      state.pressTimer = undefined;
      state.pressing = true;
      this.onGesture('press', state.position);
    }, pressInterval);
  }

  pressEnd(position: VinePosition): void {
    const state = this.vines.get(vinePositionValue(position));
    if (!state) return;
    clearTimeout(state.pressTimer);
    state.pressTimer = undefined;
    if (state.pressing) this.resetTaps(state);
    clearTimeout(state.releaseTimer);
    state.releaseTimer = setTimeout(() => {
      state.pressing = false;
    }, pressRelease);
  }

  // ---- state

  private stateOf(position: VinePosition): VineState {
    const key = vinePositionValue(position);
    let state = this.vines.get(key);
    if (!state) {
      state = {
        position: { rowNo: position.rowNo, vineNo: position.vineNo },
        lastTapTime: 0,
        tapCount: 0,
        tapTimer: undefined,
        pressTimer: undefined,
        releaseTimer: undefined,
        pressing: false,
      };
      this.vines.set(key, state);
    }
    return state;
  }

  private emitTaps(state: VineState): void {
    if (state.tapCount === 1 && this.switches.tap && state.tapTimer !== undefined) {
      this.onGesture('tap', state.position);
    } else if (state.tapCount === 2 && this.switches.doubleTap) this.onGesture('doubleTap', state.position);
    this.resetTaps(state);
  }

  private resetTaps(state: VineState): void {
    clearTimeout(state.tapTimer);
    state.tapTimer = undefined;
    state.tapCount = 0;
    state.lastTapTime = 0;
  }

  // ---- events

  private detach(): void {
    const element = this.element;
    if (!element) return;
    element.removeEventListener('click', this.onClick);
    element.removeEventListener('touchstart', this.onTouchStart);
    element.removeEventListener('touchend', this.onTouchEnd);
    element.removeEventListener('touchcancel', this.onTouchEnd);
    element.removeEventListener('pointerdown', this.onMouse);
    element.removeEventListener('pointerup', this.onMouse);
    element.removeEventListener('pointercancel', this.onMouse);
    element.removeEventListener('pointerover', this.onMouse);
    element.removeEventListener('pointerleave', this.onMouse);
    this.element = null;
  }

  private readonly onClick = (event: Event): void => {
    const position = positionOf(event);
    if (position) this.click(position);
  };

  private readonly onTouchStart = (event: Event): void => {
    const position = positionOf(event);
    if (position) this.pressStart(position);
  };

  private readonly onTouchEnd = (event: Event): void => {
    const position = positionOf(event);
    if (position) this.pressEnd(position);
  };

  private readonly onMouse = (event: Event): void => {
    if ((event as PointerEvent).pointerType !== 'mouse') return;
    const held = this.mouseVine;
    if (event.type === 'pointerdown') {
      const position = positionOf(event);
      this.mouseVine = position && vinePositionValue(position);
      if (position) this.pressStart(position);
      return;
    }
    if (held === undefined) return;
    // A cell drawn anew under a still pointer is the same vine: the press goes on.
    if (event.type === 'pointerover') {
      const position = positionOf(event);
      if (position && vinePositionValue(position) === held) return;
    }
    this.mouseVine = undefined;
    const position = parsePosition(held);
    if (position) this.pressEnd(position);
  };
}

function positionOf(event: Event): VinePosition | undefined {
  const target = event.target;
  if (!target || typeof (target as Element).closest !== 'function') return undefined;
  const cell = (target as Element).closest(`[${vinePositionAttribute}]`);
  return parsePosition(cell?.getAttribute(vinePositionAttribute) ?? null);
}
