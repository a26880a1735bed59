import { readFile } from 'node:fs/promises';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  describeErrors,
  type EvalOutcome,
  type EvalPicture,
  ensureEvalSet,
  scoreEvaluation,
} from '../../../../e2e/fixtures/eval/eval_set.ts';
import type { FaceDetectorMode } from '../face_detector.ts';
import { loadNodeFaceEngine, type NodeFaceEngine } from './node_runtime.ts';

let engine: NodeFaceEngine;
let set: EvalPicture[];

beforeAll(async () => {
  [engine, set] = await Promise.all([loadNodeFaceEngine(), ensureEvalSet()]);
}, 120_000);

describe('face detection on the evaluation set', () => {
  it('holds faces of many people in camera framings and more than a hundred pictures without one', () => {
    const faces = set.filter((p) => p.hasFace);
    const none = set.filter((p) => !p.hasFace);
    expect(new Set(faces.map((p) => p.framing)).size).toBeGreaterThanOrEqual(8);
    expect(none.length).toBeGreaterThanOrEqual(100);
    expect(none.filter((p) => p.label === 'animal').length).toBeGreaterThanOrEqual(30);
  });

  it.each<FaceDetectorMode>(['fast', 'accurate'])(
    '%s: recall of at least 98 percent and at most 1 percent false positives',
    async (mode) => {
      const outcomes: EvalOutcome[] = [];
      for (const picture of set) {
        const blob = new Blob([await readFile(picture.path)]);
        const t0 = performance.now();
        const found = (await engine.detect(blob, mode)).length > 0;
        outcomes.push({ picture, found, ms: performance.now() - t0 });
      }
      const score = scoreEvaluation(outcomes);
      const report = `${mode}: recall ${(score.recall * 100).toFixed(1)} %, false positives ${(score.falsePositives * 100).toFixed(2)} %\n${describeErrors(score)}`;
      expect(score.recall, report).toBeGreaterThanOrEqual(0.98);
      expect(score.falsePositives, report).toBeLessThanOrEqual(0.01);
    },
    180_000,
  );
});
