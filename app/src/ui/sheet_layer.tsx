/*
 * Draws a route as a panel at the bottom edge over a barrier and lets a downward drag close it.
 * The live gesture sits in a ref, while the offset and the dragging flag are state that the panel
 * turns into its transform and transition. Pointer down arms a gesture, a move may promote it to a
 * drag, and up or cancel ends it by closing the route or returning the offset to 0. The barrier
 * and a completed drag share one dismiss function.
 */
import { useRef, useState } from 'react';
import type { CSSProperties, PointerEvent as ReactPointerEvent, ReactElement } from 'react';
import { Barrier } from './barrier';
import { ANIM_ATTR, SHEET_ATTR } from './frozen_layer';
import { useModalFocus, useNamedByHeading } from './modal_focus';
import { LayerShell } from './route_layers';
import type { LayerProps } from './route_layers';
import { useTheme } from './theme';
import { fadeAnimation, sheetEnterAnimation } from './transitions';

/** Movement before a press becomes a drag, so taps on the sheet's buttons still work. */
const DRAG_SLOP_PX = 8;
/** A drag further than this share of the sheet's height, or a quick downward fling, closes it. */
const CLOSE_FRACTION = 0.35;
/**
 * Compared with the speed of the last measured move, not an average: 12 px in 16 ms is 0.75 and
 * closes, 10 px in 16 ms is 0.625 and does not by itself.
 */
const FLING_PX_PER_MS = 0.7;

/**
 * Leaves the top inset free so a full-height sheet stays below a notch or status bar; the inset
 * counts as 0 where the browser defines none.
 */
const SAFE_HEIGHT = 'calc(100% - env(safe-area-inset-top, 0px))';

/**
 * One press, from pointer down to up or cancel. Kept in a ref, so the handlers can change it
 * without a render and see the new values at once.
 */
interface DragState {
  pointerId: number;
  startY: number;
  lastY: number;
  lastT: number;
  /**
   * Pixels per millisecond, positive when moving down.
   */
  velocity: number;
  dragging: boolean;
}

/** True when the press starts inside content that has been scrolled: that drag scrolls it back. */
function insideScrolledContent(target: EventTarget | null, sheet: HTMLElement): boolean {
  // Walks from the pressed element up to the sheet, which is itself not checked. A target that is
  // not an Element gives null, so the loop is skipped and the answer is false.
  for (let el = target instanceof Element ? target : null; el && el !== sheet; el = el.parentElement) {
    if (el.scrollTop > 0) return true;
  }
  return false;
}

function useSheetDrag(onClose: () => void) {
  const sheetRef = useRef<HTMLDivElement>(null);
  const drag = useRef<DragState | null>(null);
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    const sheet = sheetRef.current;
    // The button test applies to the mouse alone; touch and pen presses go on.
    if (!sheet || (e.pointerType === 'mouse' && e.button !== 0)) return;
    if (insideScrolledContent(e.target, sheet)) return;
    drag.current = { pointerId: e.pointerId, startY: e.clientY, lastY: e.clientY, lastT: e.timeStamp, velocity: 0, dragging: false };
  };

  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    const dy = e.clientY - d.startY;
    if (!d.dragging) {
      // At 7 px down the press stays undecided, at 8 it becomes a drag, and at 9 px up it is
      // dropped until the next pointer down.
      if (dy < DRAG_SLOP_PX) {
        if (dy < -DRAG_SLOP_PX) drag.current = null; // an upward move is not ours
        return;
      }
      d.dragging = true;
      setDragging(true);
      // Capture waits until the drag is certain, so a plain tap still reaches the button under it.
      // From here on the moves arrive even when the pointer leaves the sheet. The optional call
      // allows for a DOM without this method.
      sheetRef.current?.setPointerCapture?.(e.pointerId);
    }
    const dt = e.timeStamp - d.lastT;
    // Two events can carry the same timestamp; the earlier velocity is then kept instead of
    // dividing by zero.
    if (dt > 0) d.velocity = (e.clientY - d.lastY) / dt;
    d.lastY = e.clientY;
    d.lastT = e.timeStamp;
    // Clamped so the sheet cannot be pulled above its resting place.
    setOffset(Math.max(0, dy));
  };

  const finish = (e: ReactPointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    drag.current = null;
    if (!d.dragging) return;
    setDragging(false);
    const height = sheetRef.current?.offsetHeight ?? 0;
    const dy = Math.max(0, e.clientY - d.startY);
    // A 600 px sheet closes after 220 px but not after 200 px unless flung. A cancelled gesture
    // springs back whatever its distance. On close the offset is left alone, so the sheet does not
    // first jump back up.
    if (!cancelled && (dy > height * CLOSE_FRACTION || d.velocity > FLING_PX_PER_MS)) onClose();
    else setOffset(0);
  };

  return {
    sheetRef,
    offset,
    dragging,
    handlers: {
      onPointerDown,
      onPointerMove,
      onPointerUp: (e: ReactPointerEvent<HTMLDivElement>) => finish(e, false),
      onPointerCancel: (e: ReactPointerEvent<HTMLDivElement>) => finish(e, true),
    },
  };
}

export function SheetLayer(props: LayerProps): ReactElement {
  const theme = useTheme();
  const { route, handle } = props.item;
  const dismiss = () => handle.close();
  // This one ref serves the drag, the focus handling and the naming, so it must stay on the dialog
  // element below.
  const { sheetRef, offset, dragging, handlers } = useSheetDrag(dismiss);
  const focus = useModalFocus(sheetRef, true, props.covered);
  useNamedByHeading(sheetRef);

  // Without fullHeight the panel is as tall as its content, up to half of the container.
  const style: CSSProperties = {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    display: 'flex',
    flexDirection: 'column',
    height: route.fullHeight ? SAFE_HEIGHT : undefined,
    maxHeight: route.fullHeight ? SAFE_HEIGHT : '50%',
    overflow: 'hidden',
    outline: 'none',
    background: theme.background,
    color: theme.text,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    // Inner scrolling content keeps its own panning; everywhere else a vertical drag is ours.
    touchAction: 'none',
    animation: sheetEnterAnimation(route),
    transform: `translateY(${offset}px)`,
    // Springs back when a drag is let go too early.
    transition: dragging ? undefined : 'transform 150ms ease-out',
  };

  return (
    <LayerShell {...props}>
      <Barrier dismissible={route.barrierDismissible !== false} onDismiss={dismiss} animation={fadeAnimation(route, false)} />
      <div
        ref={sheetRef}
        role="dialog"
        aria-modal="true"
        tabIndex={-1}
        style={style}
        onKeyDown={focus.onKeyDown}
        onFocus={focus.onFocus}
        {...handlers}
        {...{ [SHEET_ATTR]: '', [ANIM_ATTR]: '' }}
      >
        {route.element}
      </div>
    </LayerShell>
  );
}
