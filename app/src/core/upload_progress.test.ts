/*
 * Checks the upload figures as text and the store that adds up uploads running at the same time.
 * Handles from begin feed the store, and its snapshot is compared after each step, so the order of
 * calls within a test matters.
 */
import { describe, expect, test } from 'vitest';
import { UploadProgress, uploadProgressText } from './upload_progress.ts';

describe('uploadProgressText', () => {
  test.each([
    ['nothing sent yet', 0, 3_410_000, '0%', '0,0 / 3,4 MB'],
    ['a third, decimal comma', 1_234_567, 3_410_000, '36%', '1,2 / 3,4 MB'],
    ['whole percent rounded down, never 100 early', 3_409_999, 3_410_000, '99%', '3,4 / 3,4 MB'],
    ['all sent', 3_410_000, 3_410_000, '100%', '3,4 / 3,4 MB'],
    ['a small body in whole KB', 20_400, 40_000, '51%', '20 / 40 KB'],
    ['an empty body counts as done', 0, 0, '100%', '0 / 0 KB'],
  ])('%s', (_name, sent, total, percent, amount) => {
    expect(uploadProgressText(sent, total)).toEqual({ percent, amount });
  });
});

describe('UploadProgress', () => {
  test('uploads in flight add up; the figures never go back; the last end clears them', () => {
    const store = new UploadProgress();
    const a = store.begin(1000);
    const b = store.begin(500);
    a.update(400);
    b.update(500);
    // Lower than the 400 already reported, so it is ignored: 400 + 500 stays 900.
    a.update(300);
    expect(store.snapshot()).toEqual({ sent: 900, total: 1500, shownByOverlay: false });
    // Held at this upload's own 1000, giving 1000 + 500 = 1500.
    a.update(5000);
    expect(store.snapshot()?.sent).toBe(1500);
    a.end();
    // A second end finds no entry and changes nothing.
    a.end();
    expect(store.snapshot()).toEqual({ sent: 500, total: 500, shownByOverlay: false });
    b.end();
    expect(store.snapshot()).toBeNull();
  });

  test('an overlay that shows the figures is counted until it is released, once', () => {
    const store = new UploadProgress();
    store.begin(10);
    const release = store.claimDisplay();
    const other = store.claimDisplay();
    release();
    // Releasing twice must count once; otherwise the other overlay's claim would be lost.
    release();
    expect(store.snapshot()?.shownByOverlay).toBe(true);
    other();
    expect(store.snapshot()?.shownByOverlay).toBe(false);
  });

  test('the snapshot is the same object until something changes, and listeners hear every change', () => {
    const store = new UploadProgress();
    let calls = 0;
    const stop = store.subscribe(() => calls++);
    const h = store.begin(10);
    const first = store.snapshot();
    h.update(0);
    expect(store.snapshot()).toBe(first);
    h.update(5);
    expect(store.snapshot()).not.toBe(first);
    stop();
    h.end();
    // Only begin and update(5) count: update(0) changed nothing, and end came after stop.
    expect(calls).toBe(2);
  });
});
