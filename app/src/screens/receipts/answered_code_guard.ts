/** A code just answered is not read again for this long while it stays in view. */
export const ANSWERED_HOLD_MS = 5000;
/**
 * The scanner reports only frames with a code, at most every 250 ms; a code missing from the
 * reports this long has left the frame.
 */
export const LEFT_FRAME_MS = 1000;

/**
 * Keeps a receipt held in front of the camera from being sent again right after its answer: the code
 * just answered (recorded or refused) is skipped until it has left the frame or the hold has passed;
 * any other code is read at once.
 */
export class AnsweredCodeGuard {
  private code: string | null = null;
  private answeredAt = 0;
  private lastSeen = 0;

  private expire(now: number): void {
    if (this.code === null) return;
    if (now - this.answeredAt >= ANSWERED_HOLD_MS || now - this.lastSeen > LEFT_FRAME_MS) this.code = null;
  }

  /** Every scanner report, also those ignored while busy: notes whether the answered code is still in view. */
  seen(codes: readonly string[], now: number): void {
    this.expire(now);
    if (this.code !== null && codes.includes(this.code)) this.lastSeen = now;
  }

  /** The code was answered now. */
  answered(code: string, now: number): void {
    this.code = code;
    this.answeredAt = now;
    this.lastSeen = now;
  }

  /** The first code of a report to record, or null when the only ones are the code just answered. */
  pick(codes: readonly string[], now: number): string | null {
    this.expire(now);
    return codes.find((c) => c !== this.code) ?? null;
  }
}
