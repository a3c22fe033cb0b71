import { useCallback, useRef } from 'react';

/** Where an element is drawn: enough of a DOMRect to find its neighbours. */
export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

export type Direction = 'up' | 'down' | 'left' | 'right';

const arrows: Record<string, Direction> = {
  ArrowUp: 'up',
  ArrowDown: 'down',
  ArrowLeft: 'left',
  ArrowRight: 'right',
};

/**
 * The box nearest to `from` in a direction, by what the eye sees rather than by document order: the grid
 * draws its rows as columns, and the vines of a row bottom to top when walking the head end.
 */
export function nearestInDirection(from: Box, boxes: readonly Box[], direction: Direction): number {
  const cx = from.left + from.width / 2;
  const cy = from.top + from.height / 2;
  let best = -1;
  let bestScore = Infinity;
  boxes.forEach((box, index) => {
    const dx = box.left + box.width / 2 - cx;
    const dy = box.top + box.height / 2 - cy;
    const along = direction === 'up' ? -dy : direction === 'down' ? dy : direction === 'left' ? -dx : dx;
    const across = direction === 'up' || direction === 'down' ? Math.abs(dx) : Math.abs(dy);
    // Half a pixel: boxes on the same line count as neither before nor after.
    if (along <= 0.5) return;
    const score = along + across * 3;
    if (score < bestScore) {
      bestScore = score;
      best = index;
    }
  });
  return best;
}

export interface RovingFocusOptions {
  /** The items inside the container that take focus in turn. */
  selector: string;
  /** Enter or Space on an item; left to the browser when not given (native buttons click themselves). */
  onActivate?: (item: HTMLElement) => void;
  /** Shift+Enter, Shift+F10 or the context-menu key: the item's options, as a long press opens them. */
  onOptions?: (item: HTMLElement) => void;
}

/**
 * One tab stop for a set of items: the arrow keys move between them (a roving tabindex), Home and End go to
 * the first and the last. The items may be drawn anew at any time; the tab stop stays on the item last
 * focused while it is there, else moves to the first.
 */
export function attachRovingFocus(container: HTMLElement, options: RovingFocusOptions): () => void {
  let current: HTMLElement | null = null;
  const items = () => [...container.querySelectorAll<HTMLElement>(options.selector)];

  const sync = () => {
    const all = items();
    if (!current || !current.isConnected || !all.includes(current)) current = all[0] ?? null;
    for (const item of all) {
      const wanted = item === current ? '0' : '-1';
      if (item.getAttribute('tabindex') !== wanted) item.setAttribute('tabindex', wanted);
    }
  };

  const move = (to: HTMLElement | undefined) => {
    if (!to) return;
    current = to;
    sync();
    to.focus();
  };

  const onFocusIn = (event: FocusEvent) => {
    const item = (event.target as Element | null)?.closest?.(options.selector);
    if (item instanceof HTMLElement && container.contains(item) && item !== current) {
      current = item;
      sync();
    }
  };

  const onKeyDown = (event: KeyboardEvent) => {
    const item = (event.target as Element | null)?.closest?.(options.selector);
    if (!(item instanceof HTMLElement) || !container.contains(item)) return;
    const all = items();
    const direction = arrows[event.key];
    if (direction) {
      event.preventDefault();
      const others = all.filter((other) => other !== item);
      const index = nearestInDirection(
        item.getBoundingClientRect(),
        others.map((other) => other.getBoundingClientRect()),
        direction,
      );
      move(others[index]);
    } else if (event.key === 'Home' || event.key === 'End') {
      event.preventDefault();
      move(event.key === 'Home' ? all[0] : all.at(-1));
    } else if (
      options.onOptions &&
      (event.key === 'ContextMenu' || (event.shiftKey && (event.key === 'Enter' || event.key === 'F10')))
    ) {
      event.preventDefault();
      options.onOptions(item);
    } else if (options.onActivate && (event.key === 'Enter' || event.key === ' ') && !event.repeat) {
      event.preventDefault();
      options.onActivate(item);
    }
  };

  const observer = new MutationObserver(sync);
  observer.observe(container, { childList: true, subtree: true });
  container.addEventListener('focusin', onFocusIn);
  container.addEventListener('keydown', onKeyDown);
  sync();
  return () => {
    observer.disconnect();
    container.removeEventListener('focusin', onFocusIn);
    container.removeEventListener('keydown', onKeyDown);
  };
}

/** `attachRovingFocus` for a React element: give the returned ref to the container. */
export function useRovingFocus(options: RovingFocusOptions): (element: HTMLElement | null) => void {
  const latest = useRef(options);
  latest.current = options;
  const detach = useRef<(() => void) | null>(null);
  const { selector } = options;
  return useCallback(
    (element: HTMLElement | null) => {
      detach.current?.();
      detach.current = element
        ? attachRovingFocus(element, {
            selector,
            onActivate: latest.current.onActivate && ((item) => latest.current.onActivate?.(item)),
            onOptions: latest.current.onOptions && ((item) => latest.current.onOptions?.(item)),
          })
        : null;
    },
    [selector],
  );
}
