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
  it('accurate: recall of at least 98 percent overall and 95 in every group, at most 1 percent false faces', async () => {
    await evaluateSetting(engine, set, 'accurate');
  }, 300_000);
});
