/**
 * Resolves once the browser has drawn what was set up before the call: after the frame that
 * follows the next one (the first may come before the screen's update is rendered), or after
 * `limitMs` where no frame comes, as in a hidden page. Long work that would hold the page's thread
 * waits for it, so the officer sees the screen first.
 */
export function afterNextFrame(limitMs = 100): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, limitMs);
    if (typeof requestAnimationFrame === 'undefined') return;
    requestAnimationFrame(() =>
      requestAnimationFrame(() =>
        setTimeout(() => {
          clearTimeout(timer);
          resolve();
        }, 0),
      ),
    );
  });
}
