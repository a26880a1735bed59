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
  it('holds faces of many people in camera framings, and pictures without one: animals, codes on paper and screens', () => {
    const faces = set.filter((p) => p.hasFace);
    const none = set.filter((p) => !p.hasFace);
    expect(new Set(faces.map((p) => p.framing)).size).toBeGreaterThanOrEqual(8);
    expect(none.length).toBeGreaterThanOrEqual(100);
    expect(none.filter((p) => p.label === 'animal').length).toBeGreaterThanOrEqual(30);
    // QR codes and barcodes on letters, receipts and screens, as officers photograph them.
    expect(none.filter((p) => p.label === 'code').length).toBeGreaterThanOrEqual(100);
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
      const codes = score.wrong.filter((o) => o.picture.label === 'code');
      const report = `${mode}: recall ${(score.recall * 100).toFixed(1)} %, false positives ${(score.falsePositives * 100).toFixed(2)} % (codes and letters ${codes.length} of ${set.filter((p) => p.label === 'code').length}), ${score.medianMs.toFixed(0)} ms median\n${describeErrors(score)}`;
      console.log(report);
      expect(score.recall, report).toBeGreaterThanOrEqual(0.98);
      expect(score.falsePositives, report).toBeLessThanOrEqual(0.01);
      // A letter or a screen with a code must never pass for the officer's face.
      expect(codes.map((o) => `${o.picture.source}, ${o.picture.framing}`)).toEqual([]);
    },
    180_000,
  );
});
