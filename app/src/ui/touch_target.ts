import type { SxProps, Theme } from '@mui/material/styles';

/** The smallest touch area a control gets, in CSS pixels (= dp on Android). */
export const MIN_TOUCH_TARGET = 48;

/**
 * A touch area of at least 48 × 48 around a control without changing how large it is drawn: an
 * invisible layer centred on the control takes the taps. Spread it into the control's `sx`.
 * Where it overlaps a neighbouring control, the later one in the page takes the overlap.
 */
export const touchTarget = {
  position: 'relative',
  '&::after': {
    content: '""',
    position: 'absolute',
    left: '50%',
    top: '50%',
    width: `max(100%, ${MIN_TOUCH_TARGET}px)`,
    height: `max(100%, ${MIN_TOUCH_TARGET}px)`,
    transform: 'translate(-50%, -50%)',
    // Above a later neighbour that reaches into the area (a card just below a header button).
    zIndex: 1,
  },
} as const satisfies SxProps<Theme>;
