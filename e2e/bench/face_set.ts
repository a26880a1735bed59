/**
 * The face evaluation set through the page's own engine in Chromium: recall, false positives and
 * time per picture (decode included) for both face settings.
 */
import type { Browser } from 'playwright-core';
import { type EvalOutcome, ensureEvalSet, scoreEvaluation } from '../fixtures/eval/eval_set.ts';
import type { TestServer } from '../support/index.ts';
import { devicePageWithPictures } from './device_page.ts';
import type { BenchRow } from './rows.ts';

export async function benchFaceSet(browser: Browser, server: TestServer): Promise<BenchRow[]> {
  const set = await ensureEvalSet();
  const { page, context } = await devicePageWithPictures(
    browser,
    server,
    '__eval',
    set.map((picture) => picture.path),
  );
  try {
    const rows: BenchRow[] = [];
    for (const mode of ['fast', 'accurate'] as const) {
      const results = await page.evaluate(
        async ({ mode, count }) => {
          const d = window.__device;
          const detector = d.faceDetection.create(mode);
          await d.faceDetection.warmUp();
          const out: { found: boolean; ms: number }[] = [];
          for (let i = 0; i < count; i++) {
            const blob = await d.fetchBlob(`/__eval/${i}`);
            const t0 = performance.now();
            const found = (await detector.detect(blob)).length > 0;
            out.push({ found, ms: performance.now() - t0 });
          }
          detector.close();
          return out;
        },
        { mode, count: set.length },
      );
      const outcomes: EvalOutcome[] = results.map((r, i) => ({ picture: set[i], ...r }));
      const score = scoreEvaluation(outcomes);
      const name = mode === 'fast' ? 'officer (fast)' : 'recipient (accurate)';
      const faces = set.filter((p) => p.hasFace).length;
      rows.push(
        {
          name: `face set ${name}: recall on ${faces} faces`,
          value: score.recall * 100,
          unit: '%',
          budget: '>= 98 %',
          ok: score.recall >= 0.98,
        },
        {
          name: `face set ${name}: false positives on ${set.length - faces} pictures`,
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
    await context.close();
  }
}
