/** Scrolls an element to `target` (clamped) over `durationMs` with an ease-out curve. */
export function animateScrollTop(element: HTMLElement, target: number, durationMs: number): void {
  const from = element.scrollTop;
  const to = Math.max(0, Math.min(target, element.scrollHeight - element.clientHeight));
  if (from === to) return;
  const started = performance.now();
  const step = (now: number) => {
    const t = Math.min(1, (now - started) / durationMs);
    const eased = 1 - (1 - t) ** 3;
    element.scrollTop = from + (to - from) * eased;
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}
