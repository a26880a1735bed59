/**
 * Resolves once the browser has drawn its next frame, or after `limitMs` where no frame comes (a
 * hidden page). Called where a screen's update is committed (a layout effect), that frame shows
 * it; long work that would hold the page's thread waits for it, so the officer sees the screen first.
 */
export function afterNextFrame(limitMs = 100): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, limitMs);
    if (typeof requestAnimationFrame === 'undefined') return;
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(timer);
        resolve();
      }, 0),
    );
  });
}

/** Resolves after `ms` milliseconds. */
export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
