/*
 * Checks the camera screen's pure rules without a device: the flash order, the choice of lens, the
 * guide window's geometry and the mapping of that window onto the picture.
 */
import { describe, expect, test } from 'vitest';
import { previewRegion } from '../../platform/index.ts';
import { nextFlashMode, preferredCameraIndex } from './camera_capture_screen.tsx';
import { cameraWindow, ktpBrackets } from './camera_overlay.tsx';
import { CameraOverlayMode, cameraOverlayModeText } from './camera_overlay_mode.ts';

describe('camera rules', () => {
  test('flash cycles auto → always → off → auto', () => {
    // Each result is fed back in, so three steps have to end at the start. The casts only satisfy
    // the array's narrow 'auto' type and change nothing at run time.
    const seen = ['auto' as const];
    for (let i = 0; i < 3; i++) seen.push(nextFlashMode(seen[seen.length - 1]) as 'auto');
    expect(seen).toEqual(['auto', 'always', 'off', 'auto']);
  });

  test.each([
    ['back lens first', ['front', 'back', 'back'], 1],
    ['no back lens: the first camera', ['front', 'external'], 0],
    ['no camera', [], -1],
  ] as const)('camera choice: %s', (_name, lenses, index) => {
    expect(preferredCameraIndex(lenses.map((lensDirection) => ({ lensDirection })))).toBe(index);
  });

  test('mode text', () => {
    expect(cameraOverlayModeText(CameraOverlayMode.ktp)).toBe('CameraOverlayMode.ktp');
  });
});

describe('overlay geometry on a 412 × 915 screen', () => {
  test.each([
    [CameraOverlayMode.face, 'oval', 250, 330, '#F97316', 3],
    [CameraOverlayMode.ktp, 'rect', 0.88 * 412, 0.63 * 0.88 * 412, '#18FFFF', 3],
    [CameraOverlayMode.general, 'rect', 0.9 * 412, 0.75 * 0.9 * 412, '#10B981', 2.5],
  ])('%s', (mode, kind, width, height, outline, stroke) => {
    // The centre is half of 412 across and 45% of 915 down, 411.75. For the card, the width is
    // 0.88 × 412 = 362.56 and the height 0.63 of that, about 228.41.
    const g = cameraWindow(mode, 412, 915);
    expect(g.cx).toBe(206);
    expect(g.cy).toBeCloseTo(0.45 * 915);
    expect(g).toMatchObject({ kind, outline, stroke });
    expect(g.width).toBeCloseTo(width);
    expect(g.height).toBeCloseTo(height);
  });

  test('identity-card brackets start at the four corners and run 24 along each edge', () => {
    const g = cameraWindow(CameraOverlayMode.ktp, 412, 915);
    const brackets = ktpBrackets(g);
    expect(brackets).toHaveLength(8);
    const left = 206 - g.width / 2;
    const top = 0.45 * 915 - g.height / 2;
    expect(brackets[0]).toEqual([left, top, left + 24, top]);
    expect(brackets[1]).toEqual([left, top, left, top + 24]);
    // Eight segments make two per corner. The first two are pinned exactly at the top left; for
    // the whole set only the length is checked.
    for (const [x1, y1, x2, y2] of brackets) expect(Math.hypot(x2 - x1, y2 - y1)).toBeCloseTo(24);
  });
});

describe('the card window in the picture the preview shows whole', () => {
  // Keeps the remaining fields of a real window and replaces its place and size. The left edge is
  // at 50 - 20 = 30, hence x = 0.3 without a margin.
  const rect = (cy: number, height: number) => ({
    ...cameraWindow(CameraOverlayMode.ktp, 100, 100),
    cx: 50,
    cy,
    width: 40,
    height,
  });
  // A 200 × 100 picture on a 100 × 100 screen: drawn at half size, 25 from the top.
  test.each([
    ['inside the picture', rect(50, 20), 0, { x: 0.3, y: 0.3, width: 0.4, height: 0.4 }],
    ['reaching above it: clipped', rect(20, 20), 0, { x: 0.3, y: 0, width: 0.4, height: 0.1 }],
    [
      'with a margin of a tenth of the window',
      rect(50, 20),
      0.1,
      { x: 0.26, y: 0.26, width: 0.48, height: 0.48 },
    ],
  ])('%s', (_name, g, margin, region) => {
    // The picture is drawn 50 high from 25 down. A window from 40 to 60 gives y = 15 / 50 = 0.3
    // and height 20 / 50 = 0.4. One from 10 to 30 keeps only 25 to 30, so y is 0 and the height
    // 0.1. A margin of 0.1 adds 4 on each side and 2 above and below, giving x = 26 / 100 and y =
    // 13 / 50, both 0.26.
    const r = previewRegion(g, 100, 100, 200, 100, margin);
    expect(r).not.toBeNull();
    for (const key of ['x', 'y', 'width', 'height'] as const) expect(r![key]).toBeCloseTo(region[key], 6);
  });

  test('a window that misses the picture, or an unmeasured screen, gives no region', () => {
    // This window spans 0 to 10 and ends above the picture's top edge at 25, so nothing overlaps.
    expect(previewRegion(rect(5, 10), 100, 100, 200, 100, 0)).toBeNull();
    expect(previewRegion(rect(50, 20), 0, 0, 200, 100)).toBeNull();
  });
});
