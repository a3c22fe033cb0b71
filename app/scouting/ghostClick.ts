/**
 * A long press opens the options panel under the finger while it is still down; the click the browser sends
 * when the finger lifts would then land on whatever the panel shows there (a condition switch). Swallows the
 * clicks that arrive up to `windowMs` after the release. Gives the way to stop early.
 */
export function swallowClickAfterRelease(target: Document, windowMs = 400): () => void {
  let until = Number.POSITIVE_INFINITY;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const onRelease = () => {
    until = Date.now() + windowMs;
    clearTimeout(timer);
    timer = setTimeout(stop, windowMs);
  };
  const onClick = (event: Event) => {
    if (Date.now() > until) return;
    event.preventDefault();
    event.stopPropagation();
  };
  function stop() {
    clearTimeout(timer);
    target.removeEventListener('touchend', onRelease, true);
    target.removeEventListener('pointerup', onRelease, true);
    target.removeEventListener('click', onClick, true);
  }
  target.addEventListener('touchend', onRelease, true);
  target.addEventListener('pointerup', onRelease, true);
  target.addEventListener('click', onClick, true);
  // A press whose release never comes (the finger slid off the screen) stops swallowing anyway.
  timer = setTimeout(stop, 5000);
  return stop;
}
