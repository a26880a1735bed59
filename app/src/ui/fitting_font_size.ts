import { type RefObject, useLayoutEffect, useState } from 'react';

/** How a one-line text is drawn to fit its box. */
export interface FittingText {
  fontSize: number;
  /** Even at the smallest size it does not fit (large text setting): it wraps instead of being cut. */
  wraps: boolean;
}

/**
 * The font size at which the one-line text of `ref` (nowrap, overflow hidden, ellipsis) fits its
 * box: `base`, or smaller down to `min`; a text that does not fit even at `min` keeps `min` and
 * wraps onto the next line rather than losing its end (see `fittingTextSx`). Measured again when
 * the box is resized or `text` changes; a box that is not laid out (its screen hidden under another)
 * keeps its fit, so a screen shown again is not measured again.
 */
export function useFittingText(
  ref: RefObject<HTMLElement | null>,
  base: number,
  min: number,
  text: string,
): FittingText {
  const [fit, setFit] = useState<FittingText>({ fontSize: base, wraps: false });
  // biome-ignore lint/correctness/useExhaustiveDependencies: measured again whenever the text changes
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    let measured = { width: -1, height: -1 };
    const measure = () => {
      const box = { width: el.clientWidth, height: el.clientHeight };
      if (box.width === 0 || (box.width === measured.width && box.height === measured.height)) return;
      measured = box;
      const { fontSize, whiteSpace } = el.style;
      // Measured on one line, whatever it shows now.
      el.style.whiteSpace = 'nowrap';
      el.style.fontSize = `${base}px`;
      const needed = el.scrollWidth;
      const available = el.clientWidth;
      el.style.fontSize = `${min}px`;
      const neededAtMin = el.scrollWidth;
      el.style.fontSize = fontSize;
      el.style.whiteSpace = whiteSpace;
      // A hair under the exact ratio: glyph widths do not scale perfectly linearly.
      const fitted = available > 0 && needed > available ? (base * available) / needed - 0.1 : base;
      const next = {
        fontSize: Math.max(min, Math.floor(fitted * 10) / 10),
        wraps: available > 0 && neededAtMin > available + 0.5,
      };
      setFit((old) => (old.fontSize === next.fontSize && old.wraps === next.wraps ? old : next));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref, base, min, text]);
  return fit;
}

/** The size as a number, for texts that keep to one line. */
export function useFittingFontSize(
  ref: RefObject<HTMLElement | null>,
  base: number,
  min: number,
  text: string,
): number {
  return useFittingText(ref, base, min, text).fontSize;
}

/** The style of a fitted text: its size, and when it wraps, whole words on several lines. */
export function fittingTextSx(fit: FittingText) {
  return fit.wraps
    ? ({
        fontSize: fit.fontSize,
        whiteSpace: 'normal',
        textOverflow: 'clip',
        overflowWrap: 'anywhere',
      } as const)
    : ({ fontSize: fit.fontSize } as const);
}
