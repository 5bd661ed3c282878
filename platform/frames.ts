/** The longest wait for an idle moment once the frames are drawn. */
const IDLE_WAIT_MS = 1000;

/**
 * Resolves once two more frames have been drawn and the page is idle: whatever the screen was
 * about to show is on screen, so work started then no longer competes with drawing it.
 */
export function afterPaint(): Promise<void> {
  return new Promise((resolve) =>
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: IDLE_WAIT_MS });
        else setTimeout(resolve, 0);
      }),
    ),
  );
}
