/**
 * Runs `work` once the next frame has been drawn: fetching what a screen may need later must not
 * hold up the frame that first shows it (on a mid-range phone each such step costs tens of
 * milliseconds). A page that draws no frames (hidden) runs it after a second instead.
 */
export function afterFirstFrame(work: () => void): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    work();
  };
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(run, 0));
  setTimeout(run, 1000);
}
