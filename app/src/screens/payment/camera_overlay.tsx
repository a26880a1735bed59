/*
 * Computes where the camera's target window sits and draws the overlay around it. cameraWindow
 * turns a mode and a screen size into one OverlayGeometry, and the painter derives the cut-out,
 * the outline and the extra marks from that object. PulseFrame takes the same geometry but lays it
 * out as a CSS box, so both must be given the same mode and size to line up. useElementSize
 * supplies the measured pixels that such a calculation needs.
 */
import { Box } from '@mui/material';
import { keyframes } from '@mui/material/styles';
import { useLayoutEffect, useRef, useState } from 'react';
import { CameraOverlayMode } from './camera_overlay_mode.ts';

const ORANGE = '#F97316';
const CYAN = '#18FFFF';
const GREEN = '#10B981';

export interface OverlayGeometry {
  /** Window centre. */
  cx: number;
  cy: number;
  /**
   * Decides how the other fields are read: an oval is drawn from width and height alone, and
   * radius matters only for a rect.
   */
  kind: 'oval' | 'rect';
  width: number;
  height: number;
  radius: number;
  outline: string;
  stroke: number;
}

/** The painted window for a W × H screen: centred at (W/2, 0.45 H). */
export function cameraWindow(mode: CameraOverlayMode, w: number, h: number): OverlayGeometry {
  // On a 400 × 800 screen the centre is (200, 360). The face window stays 250 × 330 at any size,
  // ktp becomes 352 × 221.76, and the default branch gives 360 × 270.
  const cx = w / 2;
  const cy = 0.45 * h;
  switch (mode) {
    case CameraOverlayMode.face:
      return { cx, cy, kind: 'oval', width: 250, height: 330, radius: 0, outline: ORANGE, stroke: 3 };
    case CameraOverlayMode.ktp: {
      const width = 0.88 * w;
      return { cx, cy, kind: 'rect', width, height: 0.63 * width, radius: 16, outline: CYAN, stroke: 3 };
    }
    default: {
      const width = 0.9 * w;
      return { cx, cy, kind: 'rect', width, height: 0.75 * width, radius: 16, outline: GREEN, stroke: 2.5 };
    }
  }
}

/**
 * Builds a closed SVG path in screen pixels. The oval takes two half-ellipse arcs, since an SVG
 * arc whose start and end coincide draws nothing. The rect runs clockwise from the end of its
 * top-left corner, with a quarter arc at each corner.
 */
function windowPath(g: OverlayGeometry): string {
  const left = g.cx - g.width / 2;
  const top = g.cy - g.height / 2;
  if (g.kind === 'oval') {
    const rx = g.width / 2;
    const ry = g.height / 2;
    return `M ${g.cx - rx} ${g.cy} A ${rx} ${ry} 0 1 0 ${g.cx + rx} ${g.cy} A ${rx} ${ry} 0 1 0 ${g.cx - rx} ${g.cy} Z`;
  }
  const r = g.radius;
  const right = left + g.width;
  const bottom = top + g.height;
  return [
    `M ${left + r} ${top}`,
    `H ${right - r}`,
    `A ${r} ${r} 0 0 1 ${right} ${top + r}`,
    `V ${bottom - r}`,
    `A ${r} ${r} 0 0 1 ${right - r} ${bottom}`,
    `H ${left + r}`,
    `A ${r} ${r} 0 0 1 ${left} ${bottom - r}`,
    `V ${top + r}`,
    `A ${r} ${r} 0 0 1 ${left + r} ${top}`,
    'Z',
  ].join(' ');
}

/** The ktp window's corner brackets: at each corner a 24-long stroke along each edge. */
export function ktpBrackets(g: OverlayGeometry, arm = 24): [number, number, number, number][] {
  // Arms start at the square corner points, not on the rounded curve, and run inwards along the
  // edges. With left edge 24 and arm 24, the top-left horizontal stroke spans x 24 to 48.
  const l = g.cx - g.width / 2;
  const t = g.cy - g.height / 2;
  const r = l + g.width;
  const b = t + g.height;
  return [
    [l, t, l + arm, t],
    [l, t, l, t + arm],
    [r, t, r - arm, t],
    [r, t, r, t + arm],
    [l, b, l + arm, b],
    [l, b, l, b - arm],
    [r, b, r - arm, b],
    [r, b, r, b - arm],
  ];
}

/** Darkened surround with the subject's window cut out, and the window's outline. */
export function _CameraOverlayPainter({
  mode,
  width,
  height,
}: {
  mode: CameraOverlayMode;
  width: number;
  height: number;
}) {
  const g = cameraWindow(mode, width, height);
  // Centres of the two 30-pixel vertical ticks in face mode. With cy 360 they are 195 and 525, so
  // the ticks run 180 to 210 and 510 to 540.
  const ovalTop = g.cy - g.height / 2;
  const ovalBottom = g.cy + g.height / 2;
  // The first path holds the full-screen rectangle and the window together; the even-odd rule
  // leaves the doubly enclosed window unfilled, whatever direction its arcs run. Later elements
  // paint over earlier ones, so ticks and brackets lie on top of the outline.
  return (
    <svg
      data-testid="camera-overlay"
      data-mode={mode}
      width={width}
      height={height}
      viewBox={`0 0 ${width} ${height}`}
      style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}
    >
      <path
        d={`M 0 0 H ${width} V ${height} H 0 Z ${windowPath(g)}`}
        fill="rgba(0,0,0,0.55)"
        fillRule="evenodd"
      />
      <path
        d={windowPath(g)}
        fill="none"
        stroke={g.outline}
        strokeWidth={g.stroke}
        data-testid="camera-window"
      />
      {mode === CameraOverlayMode.face &&
        [ovalTop, ovalBottom].map((y) => (
          <line
            key={y}
            x1={g.cx}
            y1={y - 15}
            x2={g.cx}
            y2={y + 15}
            stroke={`${ORANGE}80`}
            strokeWidth={1.5}
          />
        ))}
      {mode === CameraOverlayMode.ktp &&
        ktpBrackets(g).map(([x1, y1, x2, y2]) => (
          <line
            key={`${x1}-${y1}-${x2}-${y2}`}
            x1={x1}
            y1={y1}
            x2={x2}
            y2={y2}
            stroke="#FFFFFF"
            strokeWidth={4.5}
          />
        ))}
    </svg>
  );
}

/** The pulsing guide: the painted window's own centre and shape, so the two always line up. */
export function PulseFrame({ geometry: g, colour }: { geometry: OverlayGeometry; colour: string }) {
  // left and top place the box's corner at the window's centre; the shift back by half its size
  // comes from the keyframes.
  return (
    <Box
      data-testid="camera-pulse-frame"
      sx={{
        position: 'absolute',
        left: g.cx,
        top: g.cy,
        width: g.width,
        height: g.height,
        boxSizing: 'border-box',
        borderRadius: g.kind === 'oval' ? '50%' : `${g.radius}px`,
        border: `2.5px solid ${colour}`,
        pointerEvents: 'none',
        animation: `${pulse} 1.8s ease-in-out infinite alternate`,
      }}
    />
  );
}

/**
 * Both steps repeat the translate because an animated transform replaces the whole property. A
 * 250-wide frame swings between 240 and 260.
 */
const pulse = keyframes`
  from { transform: translate(-50%, -50%) scale(0.96); }
  to { transform: translate(-50%, -50%) scale(1.04); }
`;

/**
 * Attach the returned ref to an element rendered in the component's first commit: the effect runs
 * once and observes what the ref holds then. The size is 0 × 0 until that first measurement.
 */
export function useElementSize<T extends HTMLElement>(): [
  React.RefObject<T | null>,
  { width: number; height: number },
] {
  const ref = useRef<T | null>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const update = () => setSize({ width: el.clientWidth, height: el.clientHeight });
    update();
    const observer = new ResizeObserver(update);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return [ref, size];
}
