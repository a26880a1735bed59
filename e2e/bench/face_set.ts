/**
 * The face evaluation set through the page's own engine in Chromium: recall, false positives and
 * time per picture (decode included) for both face settings, each over the pictures it is measured
 * on (picturesFor), with the per-group table the vision test prints.
 */
import type { Browser } from 'playwright-core';
import {
  type EvalOutcome,
  ensureEvalSet,
  GROUP_MIN_PICTURES,
  picturesFor,
  scoreEvaluation,
} from '../fixtures/eval/eval_set.ts';
import type { TestServer } from '../support/index.ts';
import { devicePageWithPictures } from './device_page.ts';
import type { BenchRow } from './rows.ts';

/**
 * Both settings share one page and one served set, but each creates and closes its own detector.
 * Unlike purely informative benches, overall recall, false positives and the larger face groups
 * set ok from their bounds.
 */
export async function benchFaceSet(browser: Browser, server: TestServer): Promise<BenchRow[]> {
  const set = await ensureEvalSet();
  const { page, context } = await devicePageWithPictures(
    browser,
    server,
    '__eval',
    set.map((picture) => picture.path),
  );
  // A share from 0 to 1, compared with g.rate. The budget text of the group rows spells out the
  // same bound, so the two must change together.
  const GROUP_BOUND = 0.95;
  try {
    const rows: BenchRow[] = [];
    for (const mode of ['fast', 'accurate'] as const) {
      const measured = picturesFor(set, mode);
      // Pictures are served by their place in the full set, so the measured subset is translated
      // to those indices. If the third measured picture is number 7 of the set, the page loads
      // /__eval/7 and its result is still results[2]. The lookup is by identity, so picturesFor
      // has to return the set's own objects.
      const results = await page.evaluate(
        async ({ mode, indices }) => {
          const d = window.__device;
          const detector = d.faceDetection.create(mode);
          await d.faceDetection.warmUp();
          const out: { found: boolean; ms: number }[] = [];
          for (const i of indices) {
            const blob = await d.fetchBlob(`/__eval/${i}`);
            // Fetching is over by now; the detector receives the undecoded blob, which is why
            // decoding falls inside the time.
            const t0 = performance.now();
            // Any detection counts as found, whatever the number or place of the faces.
            const found = (await detector.detect(blob)).length > 0;
            out.push({ found, ms: performance.now() - t0 });
          }
          detector.close();
          return out;
        },
        { mode, indices: measured.map((p) => set.indexOf(p)) },
      );
      // Pairs each result with its picture by position in the measured subset, not in the full
      // set.
      const outcomes: EvalOutcome[] = results.map((r, i) => ({ picture: measured[i], ...r }));
      const score = scoreEvaluation(outcomes);
      const name = mode === 'fast' ? 'officer (fast)' : 'recipient (accurate)';
      const faces = measured.filter((p) => p.hasFace).length;
      rows.push(
        {
          name: `face set ${name}: recall on ${faces} faces`,
          value: score.recall * 100,
          unit: '%',
          budget: '>= 98 %',
          ok: score.recall >= 0.98,
        },
        ...score.groups.map((g) => {
          // Only face groups of sufficient size are held to the bound. In a group of five a single
          // miss already means 80 %, so small groups are shown as 'info', as are the groups
          // without faces.
          const held = g.hasFace && g.pictures >= GROUP_MIN_PICTURES;
          return {
            name: `face set ${name}: ${g.hasFace ? 'recall' : 'false faces'}, ${g.group} (${g.hits} of ${g.pictures})`,
            value: g.rate * 100,
            unit: '%',
            budget: held ? '>= 95 %' : 'info',
            ok: !held || g.rate >= GROUP_BOUND,
          };
        }),
        {
          name: `face set ${name}: false positives on ${measured.length - faces} pictures`,
          value: score.falsePositives * 100,
          unit: '%',
          budget: '<= 1 %',
          ok: score.falsePositives <= 0.01,
        },
        {
          name: `face set ${name}: median per picture`,
          value: score.medianMs,
          unit: 'ms',
          budget: 'info',
          ok: true,
        },
        {
          name: `face set ${name}: 90th percentile`,
          value: score.p90Ms,
          unit: 'ms',
          budget: 'info',
          ok: true,
        },
      );
    }
    return rows;
  } finally {
    // Runs even when a detection throws, so the shared browser keeps no leftover page.
    await context.close();
  }
}
