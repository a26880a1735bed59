import { type RefObject, useLayoutEffect, useState } from 'react';

/**
 * The font size at which the one-line text of `ref` (nowrap, overflow hidden, ellipsis) fits its
 * box: `base`, or smaller down to `min`; a text that does not fit even at `min` keeps `min` and is
 * cut with its ellipsis. Measured again when the box is resized or `text` changes.
 */
export function useFittingFontSize(
  ref: RefObject<HTMLElement | null>,
  base: number,
  min: number,
  text: string,
): number {
  const [size, setSize] = useState(base);
  // biome-ignore lint/correctness/useExhaustiveDependencies: measured again whenever the text changes
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => {
      const previous = el.style.fontSize;
      el.style.fontSize = `${base}px`;
      const needed = el.scrollWidth;
      const available = el.clientWidth;
      el.style.fontSize = previous;
      // A hair under the exact ratio: glyph widths do not scale perfectly linearly.
      const fitted = available > 0 && needed > available ? (base * available) / needed - 0.1 : base;
      setSize(Math.max(min, Math.floor(fitted * 10) / 10));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref, base, min, text]);
  return size;
}
