/** How far from the release a click may land and still be the lifted finger's own. */
const NEAR_PX = 12;

interface Point {
  x: number;
  y: number;
}

/** Where a release, or a click, happened; undefined when the event does not say. */
function pointOf(event: Event): Point | undefined {
  const touch = (event as Partial<TouchEvent>).changedTouches?.[0];
  if (touch) return { x: touch.clientX, y: touch.clientY };
  const { clientX, clientY } = event as Partial<MouseEvent>;
  return typeof clientX === 'number' && typeof clientY === 'number' ? { x: clientX, y: clientY } : undefined;
}

/**
 * A long press opens the options panel under the finger while it is still down; the click the browser may
 * send when the finger lifts would then land on whatever the panel shows there (a condition switch).
 * Swallows that one click: the first within `windowMs` of the release at the place of the release. A tap
 * the scout makes anywhere else counts, however quick. Gives the way to stop early.
 */
export function swallowClickAfterRelease(target: EventTarget, windowMs = 400): () => void {
  // Before the page's own listeners see it.
  const capture = { capture: true };
  let released = false;
  let at: Point | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const onRelease = (event: Event) => {
    // A touch reports its end twice (touch end, pointer up); the window runs from the first.
    if (released) return;
    released = true;
    at = pointOf(event);
    clearTimeout(timer);
    timer = setTimeout(stop, windowMs);
  };
  const onClick = (event: Event) => {
    if (!released) return;
    const point = pointOf(event);
    if (at && point && Math.hypot(point.x - at.x, point.y - at.y) > NEAR_PX) return;
    event.preventDefault();
    event.stopPropagation();
    stop();
  };
  function stop() {
    clearTimeout(timer);
    target.removeEventListener('touchend', onRelease, capture);
    target.removeEventListener('pointerup', onRelease, capture);
    target.removeEventListener('click', onClick, capture);
  }
  target.addEventListener('touchend', onRelease, capture);
  target.addEventListener('pointerup', onRelease, capture);
  target.addEventListener('click', onClick, capture);
  // A press whose release never comes (the finger slid off the screen) stops swallowing anyway.
  timer = setTimeout(stop, 5000);
  return stop;
}
