/*
 * Shows the block's vines on a canvas that can be zoomed, dragged and tapped. The frame is
 * measured first, a view that fits the whole block follows from that size, and each change of
 * view, data or selection redraws the canvas. Pointer and wheel events either change the view or,
 * for a tap, look up the vine under the point and report it through `onSelect`. Pointer tracking
 * lives in refs, so following a finger causes no render until the view itself changes.
 */
import { IonButton, IonButtons, IonIcon } from '@ionic/react';
import { add, contractOutline, remove } from 'ionicons/icons';
import { useEffect, useMemo, useRef, useState } from 'react';
import type { Condition } from '../model/records';
import type { PlantStateColors } from '../scouting/PlantStateColors';
import type { BlockReport } from './blockReport';
import { drawPicture, fitView, pictureSize, vineAtPoint, zoomView, type PictureView } from './reportPicture';

export interface ReportPictureProps {
  report: BlockReport;
  conditions: readonly Condition[];
  colors: PlantStateColors;
  selected: { rowNo: number; vineNo: number } | null;
  onSelect: (rowNo: number, vineNo: number) => void;
}

// A press that moves less than this is a tap, not a drag.
const tapSlopPx = 8;
/**
 * Handed to `zoomView` as the upper limit for the size of a vine's cell, in pixels.
 */
const maxCellPx = 48;

/** The whole block on one canvas: scroll or pinch to zoom, drag to move, tap a vine for its details. */
export function ReportPicture({ report, conditions, colors, selected, onSelect }: ReportPictureProps) {
  const frame = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  // Zero until the frame has been measured; the drawing effect waits for a real width.
  const [box, setBox] = useState({ width: 0, height: 0 });
  const size = useMemo(() => pictureSize(report), [report]);
  const fit = useMemo(() => fitView(size, box.width, box.height), [size, box]);
  // Null means "show the fitted view", so resetting is just setting null, and the picture then
  // follows a new fit by itself.
  const [view, setView] = useState<PictureView | null>(null);
  const shown = view ?? fit;
  useEffect(() => {
    const element = frame.current;
    if (!element) return;
    const measure = () => setBox({ width: element.clientWidth, height: element.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  // A new report or canvas size starts from the whole block again.
  useEffect(() => setView(null), [report, box]);

  // The canvas holds device pixels while all drawing is in CSS pixels: a 400 px wide frame at
  // ratio 2 gets an 800 px bitmap and a transform that scales by 2. The transform must be set
  // after the size, because assigning width or height clears the canvas and resets its transform.
  useEffect(() => {
    const canvas = canvasRef.current;
    const context = canvas?.getContext('2d');
    if (!canvas || !context || box.width === 0) return;
    const ratio = window.devicePixelRatio || 1;
    canvas.width = Math.round(box.width * ratio);
    canvas.height = Math.round(box.height * ratio);
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    drawPicture(context, report, conditions, colors, shown, box, selected);
  }, [report, conditions, colors, shown, box, selected]);

  // Pointers down now, for drag and pinch; and where the press began, to tell a tap.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  // Null whenever the touch can be neither a tap nor a drag, as during a pinch.
  const press = useRef<{ x: number; y: number; moved: boolean } | null>(null);
  // Converts to CSS pixels from the canvas's top left corner, the same coordinates the view is
  // drawn in.
  const local = (event: { clientX: number; clientY: number }) => {
    const rect = canvasRef.current!.getBoundingClientRect();
    return { x: event.clientX - rect.left, y: event.clientY - rect.top };
  };
  // Works from the latest view inside the updater, so several wheel or pinch events before the
  // next render add up instead of overwriting one another. Without a point it zooms about the
  // middle, as the buttons do.
  const zoomBy = (factor: number, x = box.width / 2, y = box.height / 2) =>
    setView((current) => zoomView(current ?? fit, fit, factor, x, y, maxCellPx));

  // Has no dependency list on purpose of correctness: the listener is replaced after each render,
  // so `zoomBy` sees the current box and fit.
  useEffect(() => {
    // Registered by hand: React's wheel listener is passive, and the page must not scroll while zooming.
    const canvas = canvasRef.current;
    if (!canvas) return;
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      const at = local(event);
      // The exponential makes equal scrolls back and forth cancel out: a deltaY of -100 zooms by
      // about 1.16, and +100 by about 0.86.
      zoomBy(Math.exp(-event.deltaY * 0.0015), at.x, at.y);
    };
    canvas.addEventListener('wheel', onWheel, { passive: false });
    return () => canvas.removeEventListener('wheel', onWheel);
  });

  const onPointerDown = (event: React.PointerEvent<HTMLCanvasElement>) => {
    // Capture keeps move and up events coming when the pointer leaves the canvas. The optional
    // call covers environments without it.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    const at = local(event);
    pointers.current.set(event.pointerId, at);
    // A second finger clears the press, so lifting the fingers after a pinch selects nothing.
    press.current = pointers.current.size === 1 ? { ...at, moved: false } : null;
  };
  // Moves of a pointer that is not down, such as a hovering mouse, are ignored. Once a press has
  // passed the tap limit it stays a drag, even if it returns to where it began.
  const onPointerMove = (event: React.PointerEvent<HTMLCanvasElement>) => {
    const before = pointers.current.get(event.pointerId);
    if (!before) return;
    const at = local(event);
    if (press.current && Math.hypot(at.x - press.current.x, at.y - press.current.y) > tapSlopPx) {
      press.current.moved = true;
    }
    // Each move compares the finger span before and after: from 100 px to 125 px zooms by 1.25
    // about the midpoint. The check for a zero span avoids dividing by it.
    if (pointers.current.size === 2) {
      const other = [...pointers.current.entries()].find(([id]) => id !== event.pointerId)![1];
      const spanBefore = Math.hypot(before.x - other.x, before.y - other.y);
      const spanNow = Math.hypot(at.x - other.x, at.y - other.y);
      if (spanBefore > 0) zoomBy(spanNow / spanBefore, (at.x + other.x) / 2, (at.y + other.y) / 2);
    } else if (press.current?.moved) {
      setView((current) => {
        const base = current ?? fit;
        return { ...base, offsetX: base.offsetX + at.x - before.x, offsetY: base.offsetY + at.y - before.y };
      });
    }
    // Stored last, because the steps above need the previous position to work out the movement.
    pointers.current.set(event.pointerId, at);
  };
  const onPointerUp = (event: React.PointerEvent<HTMLCanvasElement>) => {
    // Has to be read before the pointer is removed, as a tap requires exactly one pointer still
    // down.
    const wasTap = press.current && !press.current.moved && pointers.current.size === 1;
    pointers.current.delete(event.pointerId);
    if (!wasTap) return;
    press.current = null;
    const at = local(event);
    const vine = vineAtPoint(report, shown, at.x, at.y);
    if (vine) onSelect(vine.rowNo, vine.vineNo);
  };
  // A cancelled touch is forgotten without selecting a vine.
  const onPointerCancel = (event: React.PointerEvent<HTMLCanvasElement>) => {
    pointers.current.delete(event.pointerId);
    press.current = null;
  };

  return (
    <div className="lumerow-report-picture">
      <IonButtons className="lumerow-report-zoom">
        <IonButton aria-label="Zoom in" onClick={() => zoomBy(1.6)}>
          <IonIcon slot="icon-only" icon={add} />
        </IonButton>
        <IonButton aria-label="Zoom out" onClick={() => zoomBy(1 / 1.6)}>
          <IonIcon slot="icon-only" icon={remove} />
        </IonButton>
        <IonButton aria-label="Show the whole block" onClick={() => setView(null)}>
          <IonIcon slot="icon-only" icon={contractOutline} />
        </IonButton>
      </IonButtons>
      <div className="lumerow-report-canvas-frame" ref={frame}>
        <canvas
          ref={canvasRef}
          className="lumerow-report-canvas"
          role="img"
          aria-label={`Vines of ${report.block.name}, row by row, coloured by condition. The tables below give the same counts.`}
          data-view={JSON.stringify(shown)}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerUp}
          onPointerCancel={onPointerCancel}
        />
      </div>
      <div className="lumerow-report-ends" aria-hidden="true">
        <span>
          Head end at the bottom · rows {report.block.orientation === 'Ascending' ? 'rising' : 'falling'} to
          the right
        </span>
      </div>
    </div>
  );
}
