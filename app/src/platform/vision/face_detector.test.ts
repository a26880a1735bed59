/*
 * Runs the face detector's Node engine on real photographs and checks its pure helpers (size rule,
 * exposure correction, letterbox, anchors, box decoding) on small hand-computed inputs. One engine
 * and one set of generated pictures are prepared before the tests and shared by them, so a case
 * must leave both usable for the next. The picture tests go through decoding, the model cascade,
 * the second look and the size rule together, while the helper tests need no model and point to
 * the step that broke. The last group passes the same engine through lazily loaded handles to
 * check sharing, closing and retrying.
 */
import { readFile } from 'node:fs/promises';
import { loadImage } from '@napi-rs/canvas';
import { beforeAll, describe, expect, it } from 'vitest';
import { ensureEvalSet } from '../../../../e2e/fixtures/eval/eval_set.ts';
import { ensureFixtures, type GeneratedFixtures, photos } from '../../../../e2e/fixtures/make.ts';
import type { FaceDetectorMode } from '../face_detector.ts';
import { LazyFaceDetection } from '../face_detector.ts';
import {
  blazeFaceAnchors,
  correctExposure,
  decodeBoxes,
  FACE_SETTINGS,
  keepLargeEnough,
  letterboxOf,
  SECOND_LOOK,
} from './face_core.ts';
import { loadNodeFaceEngine, type NodeFaceEngine } from './node_runtime.ts';

/**
 * The Blob is given no MIME type, so only the bytes themselves tell the decoder what kind of
 * picture it has.
 */
const picture = async (path: string) => new Blob([await readFile(path)]);
const modes: FaceDetectorMode[] = ['fast', 'accurate'];

let engine: NodeFaceEngine;
let fixtures: GeneratedFixtures;

beforeAll(async () => {
  // Loading also runs both models once to compile their kernels, which is why it happens here and
  // not per test. If either promise rejects, the whole file fails.
  [engine, fixtures] = await Promise.all([loadNodeFaceEngine(), ensureFixtures()]);
});

describe('face detection on real pictures', () => {
  it.each(modes)('%s: finds the one face of the portrait, with its box in picture pixels', async (mode) => {
    const faces = await engine.detect(await picture(photos.portrait), mode);
    expect(faces).toHaveLength(1);
    const [face] = faces;
    expect(face.score).toBeGreaterThan(0.5);
    // The astronaut's face sits in the upper middle of the 512² portrait.
    expect(face.box.x).toBeGreaterThan(120);
    expect(face.box.x + face.box.width).toBeLessThan(330);
    expect(face.box.y).toBeGreaterThan(40);
    expect(face.box.y + face.box.height).toBeLessThan(230);
  });

  // Two modes times three photos gives six cases; the const assertions keep the names as literals
  // so they can index `photos`. An empty list here means that the exposure-corrected pass, which
  // runs only after the plain cascade finds nothing, also kept no face.
  it.each(
    modes.flatMap((mode) => (['coffee', 'rocket', 'cat'] as const).map((name) => [mode, name] as const)),
  )('%s: finds no face in the %s photo', async (mode, name) => {
    expect(await engine.detect(await picture(photos[name]), mode)).toEqual([]);
  });

  it('places the keypoints of the portrait as a face has them: eyes level above the nose, mouth below', async () => {
    const [face] = await engine.detect(await picture(photos.portrait), 'fast');
    // Keypoints are optional in the type, hence the fallback. The order is the model's, and the
    // two ears that follow the mouth are left out.
    const [rightEye, leftEye, nose, mouth] = face.keypoints ?? [];
    const { box } = face;
    // The subject's right eye is on the picture's left.
    expect(rightEye.x).toBeLessThan(leftEye.x);
    expect(Math.abs(rightEye.y - leftEye.y)).toBeLessThan(box.height * 0.1);
    expect(nose.y).toBeGreaterThan(Math.max(rightEye.y, leftEye.y));
    expect(mouth.y).toBeGreaterThan(nose.y);
    for (const p of [rightEye, leftEye, nose, mouth]) {
      expect(p.x).toBeGreaterThan(box.x);
      expect(p.x).toBeLessThan(box.x + box.width);
      expect(p.y).toBeGreaterThan(box.y);
      expect(p.y).toBeLessThan(box.y + box.height);
    }
  });

  it('finds a face again when it is cut out with its surroundings, and nothing where there is none', async () => {
    // `detect` releases the picture it decodes, so the second look needs a copy decoded here; the
    // face's box is in picture pixels and fits it unchanged.
    const image = await loadImage(await readFile(photos.portrait));
    const [face] = await engine.detect(await picture(photos.portrait), 'fast');
    expect(await engine.secondLook(image, face)).toBeGreaterThanOrEqual(SECOND_LOOK.minScore);
    // The same box on the cat photo: nothing there to find.
    const cat = await loadImage(await readFile(photos.cat));
    // Exactly 0, not merely a low score: detections under the threshold are dropped before the
    // overlap check, and the maximum of no scores is 0.
    expect(await engine.secondLook(cat, face)).toBe(0);
  });

  it('scales boxes back to the original picture when it is downscaled first', async () => {
    const [small] = await engine.detect(await picture(photos.portrait), 'fast');
    const [large] = await engine.detect(await picture(fixtures.portrait1280), 'fast');
    // The sizes differ, so boxes are compared as fractions of the width. One decimal of precision
    // tolerates a difference below 0.05, about 64 pixels at 1280.
    expect(large.box.width / 1280).toBeCloseTo(small.box.width / 512, 1);
    expect(large.box.x / 1280).toBeCloseTo(small.box.x / 512, 1);
  });
});

describe('smallest-face rule', () => {
  it('drops faces narrower than the setting, relative to the picture width', () => {
    const face = (width: number) => ({ box: { x: 0, y: 0, width, height: width }, score: 0.9 });
    // The bound is inclusive: 100 / 1000 equals 0.1 and stays, 99 / 1000 is 0.099 and goes.
    expect(keepLargeEnough([face(99), face(100), face(150)], 1000, 0.1).map((f) => f.box.width)).toEqual([
      100, 150,
    ]);
    expect(keepLargeEnough([face(149), face(150)], 1000, 0.15).map((f) => f.box.width)).toEqual([150]);
    // A zero width must give an empty list early, since 10 / 0 is Infinity and would pass the
    // comparison.
    expect(keepLargeEnough([face(10)], 0, 0.1)).toEqual([]);
  });

  it('refuses the portrait pasted into a 1050-wide picture in both settings, which find it without the rule', async () => {
    // The face is about 0.09 of the width: below the recipient's 0.10 and the officer's 0.15.
    const blob = await picture(fixtures.portraitSmall);
    // Only the size rule is switched off; cascade, thresholds and exposure pass stay as in the
    // real setting, so the empty results below come from that rule alone.
    const unfiltered = await engine.detectWith(blob, { ...FACE_SETTINGS.accurate, minFaceWidth: 0 });
    expect(unfiltered).toHaveLength(1);
    const ratio = unfiltered[0].box.width / 1050;
    expect(ratio).toBeGreaterThan(0.08);
    expect(ratio).toBeLessThan(FACE_SETTINGS.accurate.minFaceWidth);
    expect(FACE_SETTINGS.fast.minFaceWidth).toBeGreaterThan(FACE_SETTINGS.accurate.minFaceWidth);
    expect(await engine.detect(blob, 'fast')).toEqual([]);
    expect(await engine.detect(blob, 'accurate')).toEqual([]);
  });

  it.each(['640x480 card at 80%', '480x640 card at 90%'])(
    "refuses an identity card held up to the officer's camera, %s, though its portrait is a face",
    async (framing) => {
      // The framing text has to match the evaluation set's own label exactly; otherwise nothing is
      // found and the test fails on `card!.path`.
      const card = (await ensureEvalSet()).find(
        (p) =>
          p.cardPortrait &&
          p.label === 'card portrait' &&
          p.source === 'mpl-grace_hopper.jpg' &&
          p.framing === framing,
      );
      const blob = await picture(card!.path);
      // Faces come largest first, so this takes the biggest one found on the card.
      const [portrait] = await engine.detectWith(blob, { ...FACE_SETTINGS.fast, minFaceWidth: 0 });
      expect(portrait.box.width / (await loadImage(await readFile(card!.path))).width).toBeLessThan(
        FACE_SETTINGS.fast.minFaceWidth,
      );
      expect(await engine.detect(blob, 'fast')).toEqual([]);
    },
  );

  // At this width the rule asks for at least 384 pixels in fast mode (0.15) and 256 in accurate
  // mode (0.1).
  it.each(modes)('%s: no face in the portrait pasted small into a 2560-wide picture', async (mode) => {
    expect(await engine.detect(await picture(fixtures.portraitTiny), mode)).toEqual([]);
  });
});

describe('exposure correction of the model input', () => {
  /** RGBA pixels: `padding` black letterbox pixels, then a grey ramp from `lo` to `hi`. */
  const pixels = (padding: number, lo: number, hi: number, n = 200) => {
    const out = new Uint8ClampedArray((padding + n) * 4);
    for (let i = 0; i < padding + n; i++) {
      // Dividing by n - 1 makes the last pixel land exactly on `hi`. `lo` must be above 0, because
      // `correctExposure` takes pure black for padding and skips it.
      const v = i < padding ? 0 : Math.round(lo + ((hi - lo) * (i - padding)) / (n - 1));
      out.set([v, v, v, 255], i * 4);
    }
    return out;
  };
  // `from` counts pixels and skips the padding. Red alone is enough because the pixels are grey
  // and one table maps all three channels.
  const mean = (rgba: Uint8ClampedArray, from: number) => {
    let sum = 0;
    for (let i = from * 4; i < rgba.length; i += 4) sum += rgba[i];
    return sum / (rgba.length / 4 - from);
  };

  it('lifts a dim picture to mid-grey and leaves the letterbox padding black', () => {
    // Levels 5 to about 59 are stretched over the full range. The stretched mean is then already
    // about one half, so gamma comes out near 1.
    const dim = pixels(50, 5, 60);
    const out = correctExposure(dim);
    expect(mean(dim, 50)).toBeLessThan(40);
    expect(mean(out, 50)).toBeGreaterThan(110);
    expect(mean(out, 50)).toBeLessThan(150);
    // Alpha is excluded because the correction sets it to 255 on padding too.
    expect([...out.subarray(0, 50 * 4)].filter((v, i) => i % 4 !== 3 && v !== 0)).toEqual([]);
    // Order is kept: a darker pixel stays darker.
    for (let i = 51; i < 250; i++) expect(out[i * 4]).toBeGreaterThanOrEqual(out[(i - 1) * 4]);
  });

  it('stretches a washed-out picture without darkening its mean below mid-grey', () => {
    const washed = pixels(0, 170, 250);
    const out = correctExposure(washed);
    expect(out[0]).toBeLessThan(10);
    expect(out[199 * 4]).toBeGreaterThan(245);
    // Gamma is capped at 1, so after the stretch it can lift levels but not lower them.
    expect(mean(out, 0)).toBeGreaterThanOrEqual(120);
  });
});

describe('letterbox and box decoding', () => {
  it('centres a wide or tall picture in the square with one scale', () => {
    // 128 / 1280 gives scale 0.1 and a height of 72, leaving (128 - 72) / 2 = 28 above and below.
    // `detectOnce` undoes these same offsets and scale to return to picture pixels.
    expect(letterboxOf(1280, 720, 128)).toEqual({ scale: 0.1, x: 0, y: 28, width: 128, height: 72 });
    expect(letterboxOf(480, 640, 256)).toEqual({ scale: 0.4, x: 32, y: 0, width: 192, height: 256 });
  });

  it('lays the anchors out as the model outputs them: 16×16 cells twice, then 8×8 cells six times', () => {
    const a = blazeFaceAnchors();
    expect(a.length).toBe(896 * 2);
    // Cell 0 is centred at 0.5 / 16 = 1/32 and appears twice, once per anchor. These fractions are
    // exact in single precision, so strict equality holds.
    expect([a[0], a[1], a[2], a[3]]).toEqual([1 / 32, 1 / 32, 1 / 32, 1 / 32]);
    expect([a[4], a[5]]).toEqual([3 / 32, 1 / 32]);
    // First anchor of the coarse grid, and the last anchor of all.
    expect([a[1024], a[1025]]).toEqual([1 / 16, 1 / 16]);
    expect([a[1790], a[1791]]).toEqual([15 / 16, 15 / 16]);
  });

  it('decodes offsets and sizes in input pixels around the anchor, keeping scores above the threshold', () => {
    // A logit of -10 is a score of about 0.00005, so only the anchor raised below can pass.
    const scores = new Float32Array(896).fill(-10);
    const boxes = new Float32Array(896 * 16);
    // Anchor 600 is the coarse grid's 88th: cell 14 = (x 6, y 1) of 8, centre (0.8125, 0.1875).
    scores[600] = 2; // sigmoid 0.881
    // Divided by 128 these are a centre shift of (0.1, -0.05), a size of 0.25 by 0.2 and a first
    // keypoint shift of (-0.05, 0).
    boxes.set([12.8, -6.4, 32, 25.6, -6.4, 0], 600 * 16);
    const [face, ...rest] = decodeBoxes(scores, boxes, 128, 0.7);
    expect(rest).toEqual([]);
    expect(face.score).toBeCloseTo(0.881, 3);
    expect(face.x1).toBeCloseTo(0.8125 + 0.1 - 0.125, 5);
    expect(face.x2).toBeCloseTo(0.8125 + 0.1 + 0.125, 5);
    expect(face.y1).toBeCloseTo(0.1875 - 0.05 - 0.1, 5);
    expect(face.y2).toBeCloseTo(0.1875 - 0.05 + 0.1, 5);
    // Keypoints are offsets from the anchor too: the first one 6.4 px to the left of it.
    expect(face.keypoints[0]).toBeCloseTo(0.8125 - 0.05, 5);
    expect(face.keypoints[1]).toBeCloseTo(0.1875, 5);
    expect(decodeBoxes(scores, boxes, 128, 0.9)).toEqual([]);
  });
});

describe('detector handles', () => {
  it('load the engine once, share it, and refuse work once closed', async () => {
    let loads = 0;
    // The loader hands back the shared engine, so only the number of calls is measured, without
    // loading the models again.
    const detection = new LazyFaceDetection(async () => {
      loads++;
      return engine;
    });
    const a = detection.create('fast');
    const b = detection.create('accurate');
    await detection.warmUp();
    expect(await a.detect(await picture(photos.portrait))).toHaveLength(1);
    expect(await b.detect(await picture(photos.cat))).toEqual([]);
    expect(loads).toBe(1);
    // Closing is per handle: `a` rejects from now on while `b` keeps working on the same engine.
    a.close();
    await expect(a.detect(await picture(photos.portrait))).rejects.toThrow('ditutup');
    expect(await b.detect(await picture(photos.portrait))).toHaveLength(1);
  });

  it('retry a load that failed', async () => {
    let attempt = 0;
    const detection = new LazyFaceDetection(async () => {
      attempt++;
      if (attempt === 1) throw new Error('model missing');
      return engine;
    });
    // The failure must reach the caller but not be remembered, or the second call would reject
    // again and `attempt` would stay at 1.
    await expect(detection.warmUp()).rejects.toThrow('model missing');
    await detection.warmUp();
    expect(attempt).toBe(2);
  });

  it('reject a file that is not a picture', async () => {
    await expect(engine.detect(new Blob(['not a picture']), 'fast')).rejects.toThrow();
  });
});
