import { beforeAll, describe, expect, it } from 'vitest';
import { type EvalPicture, ensureEvalSet, picturesFor } from '../../../../e2e/fixtures/eval/eval_set.ts';
import { evaluateSetting } from '../../../test/face_evaluation.ts';
import { loadNodeFaceEngine, type NodeFaceEngine } from './node_runtime.ts';

let engine: NodeFaceEngine;
let set: EvalPicture[];

beforeAll(async () => {
  [engine, set] = await Promise.all([loadNodeFaceEngine(), ensureEvalSet()]);
}, 120_000);

describe('face detection on the evaluation set: the officer check', () => {
  it('holds the people officers photograph in camera framings, and hard pictures without a face', () => {
    const count = (group: string, hasFace: boolean) =>
      set.filter((p) => p.hasFace === hasFace && p.groups.includes(group)).length;
    expect(new Set(set.filter((p) => p.hasFace).map((p) => p.framing)).size).toBeGreaterThanOrEqual(14);
    for (const group of ['darker skin', 'head covering', 'older', 'mouth hidden'])
      expect(count(group, true), group).toBeGreaterThanOrEqual(10);
    for (const group of ['animal', 'primate', 'statue', 'painting', 'drawing', 'mask'])
      expect(count(group, false), group).toBeGreaterThanOrEqual(12);
    // QR codes and barcodes on letters, receipts and screens, as officers photograph them.
    expect(count('code', false)).toBeGreaterThanOrEqual(100);
    // Identity cards held up to the officer's camera, each with a real portrait.
    expect(set.filter((p) => p.cardPortrait && p.officer).length).toBeGreaterThanOrEqual(60);
    // The officer's check is measured on its own camera's framings only.
    expect(picturesFor(set, 'fast').every((p) => !p.hasFace || p.officer)).toBe(true);
    // Every framing is its own picture: two framings written to one file would measure one twice.
    expect(new Set(set.map((p) => p.path)).size).toBe(set.length);
  });

  it('fast: recall 98 % overall and 95 % per group, false faces 1 %, no card portrait, or no worse than the figures recorded where still short', async () => {
    await evaluateSetting(engine, set, 'fast');
  }, 300_000);
});
