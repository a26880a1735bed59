import { keyframes } from '@emotion/react';
import { Box } from '@mui/material';
import { type ReactElement, useEffect, useRef, useState } from 'react';

/** Delays of a Material tooltip: a pointer rests 100 ms, a finger holds 700 ms and lifts 1.5 s before it hides. */
export const HOVER_DELAY_MS = 100;
export const TOUCH_HOLD_MS = 700;
export const TOUCH_LINGER_MS = 1500;

const grow = keyframes`
  from { opacity: 0; transform: translateX(-50%) scale(0.75); }
  to { opacity: 1; transform: translateX(-50%) scale(1); }
`;

/**
 * A tooltip below its control that looks and behaves as Material's, for screens of the first load:
 * Material's own brings its positioning engine along (9 KB), which a control at a fixed place in
 * the top bar does not need. It opens on a resting pointer, a long press or keyboard focus, and
 * closes when the pointer leaves, the finger has been lifted a while, focus leaves or on Escape.
 */
export function LightTooltip({ title, children }: { title: string; children: ReactElement }) {
  const [shown, setShown] = useState<'pointer' | 'touch' | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const later = (ms: number, next: 'pointer' | 'touch' | null) => {
    clearTimeout(timer.current);
    timer.current = setTimeout(() => setShown(next), ms);
  };
  useEffect(() => () => clearTimeout(timer.current), []);
  useEffect(() => {
    if (!shown) return;
    const onKey = (e: globalThis.KeyboardEvent) => {
      if (e.key === 'Escape') setShown(null);
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [shown]);
  const touch = shown === 'touch';
  return (
    <Box
      component="span"
      sx={{ position: 'relative', display: 'inline-flex' }}
      onPointerEnter={(e) => e.pointerType === 'mouse' && later(HOVER_DELAY_MS, 'pointer')}
      onPointerLeave={(e) => e.pointerType === 'mouse' && later(0, null)}
      onTouchStart={() => later(TOUCH_HOLD_MS, 'touch')}
      onTouchEnd={() => (shown ? later(TOUCH_LINGER_MS, null) : clearTimeout(timer.current))}
      onFocus={(e) => isFocusVisible(e.target) && later(0, 'pointer')}
      onBlur={() => later(0, null)}
    >
      {children}
      {shown && (
        <Box
          role="tooltip"
          sx={(theme) => ({
            position: 'absolute',
            top: '100%',
            left: '50%',
            mt: touch ? '24px' : '14px',
            zIndex: theme.zIndex.tooltip,
            pointerEvents: 'none',
            whiteSpace: 'nowrap',
            transformOrigin: 'center top',
            transform: 'translateX(-50%)',
            animation: `${grow} 150ms cubic-bezier(0.4, 0, 0.2, 1)`,
            bgcolor: theme.alpha(theme.palette.grey[700], 0.92),
            color: theme.palette.common.white,
            borderRadius: `${theme.shape.borderRadius}px`,
            fontFamily: theme.typography.fontFamily,
            ...(touch
              ? {
                  p: '8px 16px',
                  fontSize: theme.typography.pxToRem(14),
                  lineHeight: `${Math.round((16 / 14) * 1e5) / 1e5}em`,
                  fontWeight: theme.typography.fontWeightRegular,
                }
              : {
                  p: '4px 8px',
                  fontSize: theme.typography.pxToRem(11),
                  fontWeight: theme.typography.fontWeightMedium,
                }),
          })}
        >
          {title}
        </Box>
      )}
    </Box>
  );
}

function isFocusVisible(element: EventTarget): boolean {
  try {
    return element instanceof Element && element.matches(':focus-visible');
  } catch {
    // An engine without the selector: keyboard and pointer focus look the same there.
    return false;
  }
}
