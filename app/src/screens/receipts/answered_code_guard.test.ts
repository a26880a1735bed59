/*
 * Tests `AnsweredCodeGuard` with times passed in by hand, so no clock or timer takes part.
 */
import { describe, expect, test } from 'vitest';
import { ANSWERED_HOLD_MS, AnsweredCodeGuard, LEFT_FRAME_MS } from './answered_code_guard.ts';

const A = '3275012026000011';
const B = '3275012026000008';

/** A guard that answered A at time 0, with A reported every 250 ms until `heldUntil`. */
function answeredA(heldUntil: number): AnsweredCodeGuard {
  const guard = new AnsweredCodeGuard();
  guard.answered(A, 0);
  // With `heldUntil` 1000 the reports fall at 250, 500, 750 and 1000, so A was last seen at 1000.
  for (let t = 250; t <= heldUntil; t += 250) guard.seen([A], t);
  return guard;
}

describe('a receipt held in view after its answer', () => {
  // The last two rows sit on either side of the gap limit: at 2250 A has been unseen for 1250 ms
  // and is read again, at 2000 for exactly 1000 ms and is still skipped.
  test.each([
    ['still in view within the hold', 4750, 4750, null],
    ['in view when the hold has passed', 5000, 5000, A],
    ['taken away and brought back', 1000, 1000 + LEFT_FRAME_MS + 250, A],
    ['out of view for less than the gap', 1000, 1000 + LEFT_FRAME_MS, null],
  ])('%s', (_n, heldUntil, at, expected) => {
    expect(answeredA(heldUntil).pick([A], at)).toBe(expected);
  });

  test('another code is read at once, also beside the held one', () => {
    const guard = answeredA(1000);
    expect(guard.pick([B], 1000)).toBe(B);
    expect(guard.pick([A, B], 1000)).toBe(B);
  });

  test('a newer answer takes over the hold', () => {
    const guard = answeredA(1000);
    guard.answered(B, 1000);
    expect(guard.pick([A], 1250)).toBe(A);
    expect(guard.pick([B], 1250)).toBeNull();
  });

  test('before any answer every code is read; the hold never outlasts its time', () => {
    const guard = new AnsweredCodeGuard();
    expect(guard.pick([A], 0)).toBe(A);
    expect(answeredA(ANSWERED_HOLD_MS * 3).pick([A], ANSWERED_HOLD_MS * 3)).toBe(A);
  });
});
