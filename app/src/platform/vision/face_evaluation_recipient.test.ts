/*
 * Runs the face engine's accurate setting over the evaluation pictures: engine and pictures are
 * loaded once, side by side, before the test, and evaluateSetting is awaited so that a rejection
 * fails the test.
 */
import { beforeAll, describe, it } from 'vitest';
import { type EvalPicture, ensureEvalSet } from '../../../../e2e/fixtures/eval/eval_set.ts';
import { evaluateSetting } from '../../../test/face_evaluation.ts';
import { loadNodeFaceEngine, type NodeFaceEngine } from './node_runtime.ts';

let engine: NodeFaceEngine;
let set: EvalPicture[];

beforeAll(async () => {
  [engine, set] = await Promise.all([loadNodeFaceEngine(), ensureEvalSet()]);
}, 120_000);

describe('face detection on the evaluation set: the recipient photo', () => {
  it('accurate: recall 98 % overall and 95 % per group, false faces 1 %, or no worse than the figures recorded where still short', async () => {
    await evaluateSetting(engine, set, 'accurate');
  }, 300_000);
});
