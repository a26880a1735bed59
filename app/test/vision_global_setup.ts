import { ensureEvalSet } from '../../e2e/fixtures/eval/eval_set.ts';

/**
 * The face evaluation set is drawn once, before the vision workers start. Otherwise every worker that
 * needs it draws its own copy at the same time on a fresh clone, and the first test to ask for it
 * pays for all of them inside its own time-out.
 */
export default async function setup(): Promise<void> {
  await ensureEvalSet();
}
