/*
 * Turns a downward drag from the top of a scroll area into one call of `onRefresh`, while a round
 * indicator follows the finger. Touch and mouse events feed the same three steps: the start is
 * recorded, moves become a damped distance, and the end decides whether that was far enough.
 * Distance and busy flag are each kept twice, in a ref the handlers read at once and in state that
 * redraws the indicator.
 */
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import { Box, CircularProgress } from '@mui/material';
import { type PointerEvent, type ReactNode, type Ref, type TouchEvent, useRef, useState } from 'react';

/**
 * Three quarters of this, 54 px, already triggers. With the pull halved, the finger has to travel
 * 108 px.
 */
const TRIGGER_PX = 72;
const MAX_PULL_PX = 110;

interface Props {
  /**
   * The indicator stays until this promise settles. A rejection is swallowed here, so the caller
   * has to report its own failures.
   */
  onRefresh: () => Promise<void>;
  children: ReactNode;
  /** The scrolling element, for callers that scroll it themselves. */
  scrollRef?: Ref<HTMLDivElement>;
  colour?: string;
}

/**
 * A scroll area that runs `onRefresh` when pulled down from its top. The content is always at
 * least one pixel taller than the area, so the pull works even when everything fits.
 */
export function PullToRefresh({ onRefresh, children, scrollRef, colour = '#F97316' }: Props) {
  const [pull, setPullState] = useState(0);
  // The latest distance, read when the finger lifts (state may not have re-rendered by then).
  const pulled = useRef(0);
  const setPull = (value: number) => {
    pulled.current = value;
    setPullState(value);
  };
  const [refreshing, setRefreshingState] = useState(false);
  const busy = useRef(false);
  const setRefreshing = (value: boolean) => {
    busy.current = value;
    setRefreshingState(value);
  };
  const start = useRef<{ y: number; id: number } | null>(null);
  const area = useRef<HTMLDivElement | null>(null);

  const setArea = (element: HTMLDivElement | null) => {
    area.current = element;
    if (typeof scrollRef === 'function') scrollRef(element);
    else if (scrollRef) scrollRef.current = element;
  };

  const begin = (y: number, id: number) => {
    // No drag starts during a refresh or while the content is scrolled down; later moves then find
    // no start and do nothing.
    if (busy.current || (area.current?.scrollTop ?? 0) > 0) return;
    start.current = { y, id };
  };

  const move = (y: number, id: number) => {
    // Touches use the id -1 and the mouse its pointer id, so moves of one cannot continue a drag
    // begun by the other.
    if (!start.current || start.current.id !== id) return;
    const distance = y - start.current.y;
    // Moving back above the start hides the indicator but keeps the drag, so pulling down again
    // counts from the same start.
    if (distance <= 0 || (area.current?.scrollTop ?? 0) > 0) {
      setPull(0);
      return;
    }
    // Resistance grows with distance, as on a phone.
    setPull(Math.min(MAX_PULL_PX, distance * 0.5));
  };

  // Touch events keep coming while the browser scrolls; pointer events serve the mouse.
  const onTouchStart = (e: TouchEvent) => begin(e.touches[0].clientY, -1);
  const onTouchMove = (e: TouchEvent) => move(e.touches[0].clientY, -1);
  const onPointerDown = (e: PointerEvent) => {
    if (e.pointerType === 'mouse' && e.button === 0) begin(e.clientY, e.pointerId);
  };
  const onPointerMove = (e: PointerEvent) => {
    if (e.pointerType === 'mouse') move(e.clientY, e.pointerId);
  };

  const onPointerEnd = (e: PointerEvent) => {
    if (e.pointerType === 'mouse') finish();
  };

  function finish() {
    if (!start.current) return;
    // Cleared first, so a second end event, such as the mouse leaving after its button was
    // released, does nothing.
    start.current = null;
    // Must be read before the reset below, which sets the ref to 0 as well.
    const reached = pulled.current >= TRIGGER_PX * 0.75;
    setPull(0);
    if (!reached || busy.current) return;
    setRefreshing(true);
    onRefresh()
      .catch(() => {})
      .finally(() => setRefreshing(false));
  }

  // The disc is drawn 44 px higher than this: at 0 it is hidden above the top edge, and during a
  // refresh it rests 4 px below it.
  const indicatorOffset = refreshing ? 48 : pull;
  const visible = refreshing || pull > 4;

  return (
    <Box
      ref={setArea}
      data-testid="pull-to-refresh"
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={finish}
      onTouchCancel={finish}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerLeave={onPointerEnd}
      sx={{
        height: '100%',
        overflowY: 'auto',
        overscrollBehaviorY: 'contain',
        position: 'relative',
        WebkitOverflowScrolling: 'touch',
      }}
    >
      <Box
        aria-hidden={!visible}
        role={refreshing ? 'progressbar' : undefined}
        aria-label={refreshing ? 'Memuat ulang' : undefined}
        sx={{
          position: 'absolute',
          left: '50%',
          top: 0,
          zIndex: 5,
          width: 40,
          height: 40,
          ml: '-20px',
          borderRadius: '50%',
          bgcolor: '#FFFFFF',
          boxShadow: '0 2px 8px rgba(0,0,0,0.25)',
          display: 'grid',
          placeItems: 'center',
          opacity: visible ? 1 : 0,
          transform: `translateY(${indicatorOffset - 44}px)`,
          transition: start.current ? 'none' : 'transform 200ms, opacity 200ms',
          pointerEvents: 'none',
        }}
      >
        {refreshing ? (
          <CircularProgress size={22} thickness={5} sx={{ color: colour }} />
        ) : (
          <RefreshRounded sx={{ color: colour, transform: `rotate(${pull * 3}deg)` }} />
        )}
      </Box>
      <Box sx={{ minHeight: 'calc(100% + 1px)' }}>{children}</Box>
    </Box>
  );
}
