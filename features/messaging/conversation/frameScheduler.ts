// When a conversation takes in what arrived live. Each take-in costs about the same however many
// events it holds, so while events keep coming they are taken in at most every LIVE_GAP_MS, a
// burst in a few goes rather than one a frame; an event after a quiet spell still goes in at the
// next frame.

export const LIVE_GAP_MS = 50;

export class FrameScheduler {
  private frame: number | null = null;
  private gapTimer: ReturnType<typeof setTimeout> | null = null;
  private lastRun = -Infinity;

  constructor(private readonly run: () => void) {}

  /** Asks for a run at the next frame, or once the gap since the last run is over. */
  request(): void {
    if (this.frame !== null || this.gapTimer !== null) return;
    const wait = this.lastRun + LIVE_GAP_MS - Date.now();
    if (wait <= 0) {
      this.frame = requestAnimationFrame(this.runNow);
      return;
    }
    this.gapTimer = setTimeout(() => {
      this.gapTimer = null;
      this.frame = requestAnimationFrame(this.runNow);
    }, wait);
  }

  cancel(): void {
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
    if (this.gapTimer !== null) clearTimeout(this.gapTimer);
    this.gapTimer = null;
  }

  private readonly runNow = () => {
    this.frame = null;
    this.lastRun = Date.now();
    this.run();
  };
}
