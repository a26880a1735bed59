import { readFile } from 'node:fs/promises';
import { beforeAll, describe, expect, it } from 'vitest';
import { ensureFixtures, type GeneratedFixtures, photos } from '../../../../e2e/fixtures/make.ts';
import type { FaceDetectorMode } from '../face_detector.ts';
import { LazyFaceDetection } from '../face_detector.ts';
import { FACE_SETTINGS, keepLargeEnough, type TinyFaceEngine } from './face_core.ts';
import { loadNodeFaceEngine } from './node_runtime.ts';

const picture = async (path: string) => new Blob([await readFile(path)]);
const modes: FaceDetectorMode[] = ['fast', 'accurate'];

let engine: TinyFaceEngine;
let fixtures: GeneratedFixtures;

beforeAll(async () => {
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

  it.each(
    modes.flatMap((mode) => (['coffee', 'rocket', 'cat'] as const).map((name) => [mode, name] as const)),
  )('%s: finds no face in the %s photo', async (mode, name) => {
    expect(await engine.detect(await picture(photos[name]), mode)).toEqual([]);
  });

  it('scales boxes back to the original picture when it is downscaled first', async () => {
    const [small] = await engine.detect(await picture(photos.portrait), 'fast');
    const [large] = await engine.detect(await picture(fixtures.portrait1280), 'fast');
    expect(large.box.width / 1280).toBeCloseTo(small.box.width / 512, 1);
    expect(large.box.x / 1280).toBeCloseTo(small.box.x / 512, 1);
  });
});

describe('smallest-face rule', () => {
  it('drops faces narrower than the setting, relative to the picture width', () => {
    const face = (width: number) => ({ box: { x: 0, y: 0, width, height: width }, score: 0.9 });
    expect(keepLargeEnough([face(99), face(100), face(150)], 1000, 0.1).map((f) => f.box.width)).toEqual([
      100, 150,
    ]);
    expect(keepLargeEnough([face(149), face(150)], 1000, 0.15).map((f) => f.box.width)).toEqual([150]);
    expect(keepLargeEnough([face(10)], 0, 0.1)).toEqual([]);
  });

  it('keeps the portrait pasted into a 960-wide picture for the officer check but not for the recipient photo', async () => {
    // The face is about 0.13 of the width: above 0.10, below 0.15.
    const blob = await picture(fixtures.portraitSmall);
    const unfiltered = await engine.detectWith(blob, { ...FACE_SETTINGS.accurate, minFaceWidth: 0 });
    expect(unfiltered).toHaveLength(1);
    const ratio = unfiltered[0].box.width / 960;
    expect(ratio).toBeGreaterThan(0.1);
    expect(ratio).toBeLessThan(0.15);
    expect(await engine.detect(blob, 'fast')).toHaveLength(1);
    expect(await engine.detect(blob, 'accurate')).toEqual([]);
  });

  it.each(modes)('%s: no face in the portrait pasted small into a 2560-wide picture', async (mode) => {
    expect(await engine.detect(await picture(fixtures.portraitTiny), mode)).toEqual([]);
  });
});

describe('detector handles', () => {
  it('load the engine once, share it, and refuse work once closed', async () => {
    let loads = 0;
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
    await expect(detection.warmUp()).rejects.toThrow('model missing');
    await detection.warmUp();
    expect(attempt).toBe(2);
  });

  it('reject a file that is not a picture', async () => {
    await expect(engine.detect(new Blob(['not a picture']), 'fast')).rejects.toThrow();
  });
});
