/**
 * Accessibility of a screen as shown, by axe-core run inside the page: every control, field and
 * image has an accessible name, and text has enough contrast, except where the text or its
 * background is one of the brand colours the screens are specified in (listed by the caller).
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** The axe rules about names of controls and images, and about text contrast. */
export const NAME_RULES = [
  'aria-command-name',
  'aria-input-field-name',
  'aria-toggle-field-name',
  'aria-progressbar-name',
  'aria-meter-name',
  'aria-tooltip-name',
  'button-name',
  'image-alt',
  'input-button-name',
  'input-image-alt',
  'label',
  'link-name',
  'role-img-alt',
  'select-name',
  'svg-img-alt',
  'frame-title',
] as const;

interface AxeNode {
  target: string[];
  html: string;
  any: { id: string; data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } | null }[];
}

interface AxeResult {
  violations: { id: string; nodes: AxeNode[] }[];
}

/** Whether a transition or a finite animation is running (endless ones, like spinners, do not count). */
function moving(): boolean {
  return document
    .getAnimations()
    .some((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity);
}

/** Resolves when every running transition and finite animation has finished. */
async function settled(): Promise<void> {
  const finite = document
    .getAnimations()
    .filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity);
  await Promise.all(finite.map((a) => a.finished.catch(() => undefined)));
}

/**
 * `brandColours`: "#rrggbb" colours whose every pairing is exempt from the contrast rule;
 * `exemptPairs`: [text, background] pairs exempt as such.
 */
export async function accessibilityProblems(
  page: Page,
  brandColours: readonly string[],
  exemptPairs: readonly (readonly [string, string])[] = [],
): Promise<string[]> {
  // Evaluated over the debugging protocol, so the app's Content-Security-Policy does not apply.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  // Colours are judged as the screen settles: a button fading from its disabled look when the camera
  // becomes ready shows colours of neither state. A transition that began while axe ran means the
  // screen changed under it, so it is looked at again.
  const look = async () => {
    await page.evaluate(settled);
    return (await page.evaluate(
      (rules) =>
        (window as unknown as { axe: { run(c: unknown, o: unknown): Promise<unknown> } }).axe.run(
          { exclude: [['[data-testid="sim-panel"]']] },
          { runOnly: { type: 'rule', values: [...rules, 'color-contrast'] }, resultTypes: ['violations'] },
        ),
      [...NAME_RULES],
    )) as AxeResult;
  };
  let result = await look();
  for (let again = 0; again < 2 && (await page.evaluate(moving)); again++) result = await look();
  const exempt = new Set(brandColours.map((c) => c.toLowerCase()));
  const problems: string[] = [];
  for (const violation of result.violations) {
    for (const node of violation.nodes) {
      const data = node.any.find((a) => a.id === 'color-contrast')?.data;
      if (violation.id === 'color-contrast' && data) {
        const fg = (data.fgColor ?? '').toLowerCase();
        const bg = (data.bgColor ?? '').toLowerCase();
        if (exempt.has(fg) || exempt.has(bg)) continue;
        if (exemptPairs.some(([t, b]) => t.toLowerCase() === fg && b.toLowerCase() === bg)) continue;
        problems.push(
          `contrast ${data.contrastRatio} (${data.fgColor} on ${data.bgColor}): ${node.target.join(' ')} ${node.html.slice(0, 90)}`,
        );
      } else {
        problems.push(`${violation.id}: ${node.target.join(' ')} ${node.html.slice(0, 120)}`);
      }
    }
  }
  return problems;
}
