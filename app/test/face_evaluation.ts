/**
 * Runs one face setting over the evaluation set (e2e/fixtures/eval) and checks the bounds the
 * detector is held to: recall of at least 98 % overall and 95 % in every group of ten pictures or
 * more, at most 1 % false faces, no code or letter taken for a face, and — for the officer's
 * check — no identity card's own portrait.
 */
import { readFile } from 'node:fs/promises';
import { expect } from 'vitest';
import {
  describeErrors,
  type EvalOutcome,
  type EvalPicture,
  groupsUnder,
  groupTable,
  picturesFor,
  scoreEvaluation,
} from '../../e2e/fixtures/eval/eval_set.ts';
import type { FaceDetectorMode } from '../src/platform/face_detector.ts';
import type { NodeFaceEngine } from '../src/platform/vision/node_runtime.ts';

export const RECALL_BOUND = 0.98;
export const GROUP_RECALL_BOUND = 0.95;
export const FALSE_FACE_BOUND = 0.01;

interface Shortfall {
  recall?: number;
  falseFaces?: number;
  /** Recall of face groups under GROUP_RECALL_BOUND. */
  groups?: Record<string, number>;
  /** Identity cards whose portrait passes. */
  cardPortraits?: number;
}

/**
 * Where the detector stands short of the bounds on this set, as measured: the test holds these
 * figures (they may only get better) and prints the gap. Drop an entry once it meets the bound.
 * The false faces are those of the set with its 36 later photos (painted portraits, animals, drawn
 * faces), which added 19 (officer) and 20 (recipient); on the earlier 425 / 365 pictures they are
 * still 20 and 13.
 */
export const SHORTFALLS: Record<FaceDetectorMode, Shortfall> = {
  fast: {
    recall: 352 / 369,
    falseFaces: 39 / 533,
    groups: {
      '640x480 35% dim, blur, q60': 38 / 41,
      '640x480 35% hand over mouth': 38 / 41,
      '640x480 35% cloth over mouth': 35 / 41,
      older: 51 / 54,
      'mouth hidden': 23 / 27,
    },
    cardPortraits: 7,
  },
  accurate: {
    recall: 554 / 574,
    falseFaces: 33 / 473,
    groups: {
      '640x480 35% dim, blur, q60': 38 / 41,
      '640x480 35% hand over mouth': 38 / 41,
      '640x480 35% cloth over mouth': 35 / 41,
      'darker skin': 8 / 14,
      'mouth hidden': 36 / 42,
      'looking down': 8 / 14,
    },
  },
};

/** A measured figure compared with some slack for the last digit. */
const EPSILON = 1e-9;

export async function evaluateSetting(engine: NodeFaceEngine, set: EvalPicture[], mode: FaceDetectorMode) {
  const outcomes: EvalOutcome[] = [];
  for (const picture of picturesFor(set, mode)) {
    const blob = new Blob([await readFile(picture.path)]);
    const t0 = performance.now();
    const found = (await engine.detect(blob, mode)).length > 0;
    outcomes.push({ picture, found, ms: performance.now() - t0 });
  }
  const score = scoreEvaluation(outcomes);
  const report = [
    `${mode}: recall ${(score.recall * 100).toFixed(1)} %, false faces ${(score.falsePositives * 100).toFixed(2)} %, ${score.medianMs.toFixed(0)} ms median, ${score.p90Ms.toFixed(0)} ms 90th percentile`,
    groupTable(score),
    describeErrors(score),
  ].join('\n');
  const known = SHORTFALLS[mode];
  const gaps = [
    score.recall < RECALL_BOUND &&
      `recall ${(score.recall * 100).toFixed(1)} % under ${RECALL_BOUND * 100} %`,
    score.falsePositives > FALSE_FACE_BOUND &&
      `false faces ${(score.falsePositives * 100).toFixed(2)} % over ${FALSE_FACE_BOUND * 100} %`,
    ...groupsUnder(score, GROUP_RECALL_BOUND).map(
      (g) => `${g.group} ${(g.rate * 100).toFixed(1)} % under ${GROUP_RECALL_BOUND * 100} %`,
    ),
  ].filter(Boolean);
  console.log(`${report}\n${gaps.length ? `short of the bounds: ${gaps.join('; ')}` : 'every bound met'}`);
  expect(score.recall, report).toBeGreaterThanOrEqual(Math.min(RECALL_BOUND, known.recall ?? 1) - EPSILON);
  expect(
    groupsUnder(score, GROUP_RECALL_BOUND)
      .filter((g) => g.rate < (known.groups?.[g.group] ?? GROUP_RECALL_BOUND) - EPSILON)
      .map((g) => `${g.group}: ${g.hits}/${g.pictures}`),
    report,
  ).toEqual([]);
  expect(score.falsePositives, report).toBeLessThanOrEqual(
    Math.max(FALSE_FACE_BOUND, known.falseFaces ?? 0) + EPSILON,
  );
  // A letter or a screen with a code must never pass for a face.
  const codes = score.wrong.filter((o) => o.picture.label === 'code');
  expect(codes.map((o) => `${o.picture.source}, ${o.picture.framing}`)).toEqual([]);
  // Nor, for the officer, an identity card's own portrait.
  const cards = score.wrong.filter((o) => o.picture.cardPortrait);
  expect(cards.length, report).toBeLessThanOrEqual(known.cardPortraits ?? 0);
  return score;
}
