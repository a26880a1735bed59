/**
 * Layout checks for a screen as shown: nothing pans sideways, no control lies outside the viewport
 * or under the device simulator's folded tab, no one-line text is cut unless allowed, no empty
 * field's placeholder is cut, and small controls take taps in a 48 × 48 area.
 */
import type { Locator, Page } from 'playwright-core';

/** What counts as a control an officer taps or types into. */
export const CONTROLS =
  'button, a[href], input, select, textarea, [role="button"], [role="checkbox"], [role="combobox"], [role="switch"], [role="tab"]';

interface FitOptions {
  /** Selectors of one-line texts that may be cut with an ellipsis here (free text of any length). */
  mayCut?: readonly string[];
  /**
   * A field whose name also shows as a caption on the screen does not depend on its hint: the hint
   * may be cut (large text, where a long hint cannot fit a phone-wide field).
   */
  captionedHintsMayCut?: boolean;
}

/** Every problem found on the page as it is now, described for the failure message. */
export async function layoutProblems(page: Page, options: FitOptions = {}): Promise<string[]> {
  const check = (scrolled: boolean) =>
    page.evaluate(
      ({ controls, mayCut, scrolled, captionedHintsMayCut }) => {
        const problems: string[] = [];
        const W = innerWidth;
        const describe = (el: Element) =>
          `<${el.tagName.toLowerCase()} ${el.getAttribute('data-testid') ?? el.getAttribute('aria-label') ?? ''}> "${(el.textContent ?? '').trim().slice(0, 40)}"`;
        const inSimulator = (el: Element) => el.closest('[data-testid="sim-panel"]') !== null;
        const root = document.scrollingElement ?? document.documentElement;
        if (root.scrollWidth > W) problems.push(`the page is ${root.scrollWidth} wide in ${W}`);
        for (const el of document.querySelectorAll('body *')) {
          if (inSimulator(el)) continue;
          const style = getComputedStyle(el);
          if (
            (style.overflowX === 'auto' || style.overflowX === 'scroll') &&
            el.scrollWidth > el.clientWidth + 1
          )
            problems.push(`scrolls sideways (${el.scrollWidth} in ${el.clientWidth}): ${describe(el)}`);
          if (
            style.textOverflow === 'ellipsis' &&
            el.clientWidth > 0 &&
            el.scrollWidth > el.clientWidth + 1 &&
            !mayCut.some((s) => el.matches(s))
          )
            problems.push(`cut: ${describe(el)}`);
        }
        // An empty field's placeholder is its only label: it must show whole.
        const ruler = document.createElement('canvas').getContext('2d');
        for (const input of document.querySelectorAll<HTMLInputElement>('input[placeholder]')) {
          if (!ruler || inSimulator(input) || input.value !== '' || input.clientWidth === 0) continue;
          const name = (input.getAttribute('aria-label') ?? input.labels?.[0]?.textContent ?? '').trim();
          if (
            captionedHintsMayCut &&
            name !== '' &&
            [...document.querySelectorAll('label, p, span')].some(
              (el) => el.textContent?.trim() === name && (el as HTMLElement).offsetParent !== null,
            )
          )
            continue;
          const text = getComputedStyle(input, '::placeholder');
          ruler.font = `${text.fontStyle} ${text.fontWeight} ${text.fontSize} ${text.fontFamily}`;
          const box = getComputedStyle(input);
          const room =
            input.clientWidth - Number.parseFloat(box.paddingLeft) - Number.parseFloat(box.paddingRight);
          const needed = ruler.measureText(input.placeholder).width;
          if (needed > room + 1)
            problems.push(
              `placeholder cut (${Math.round(needed)} in ${Math.round(room)}, ${ruler.font}): ${describe(input)} "${input.placeholder}"`,
            );
        }
        // A typed value must show whole too: a KPM number that loses its last digit reads as another.
        for (const input of document.querySelectorAll<HTMLInputElement>('input')) {
          if (!ruler || inSimulator(input) || input.value === '' || input.clientWidth === 0) continue;
          if (!['text', 'search', 'tel', 'number', 'email', ''].includes(input.type)) continue;
          const box = getComputedStyle(input);
          ruler.font = `${box.fontStyle} ${box.fontWeight} ${box.fontSize} ${box.fontFamily}`;
          (ruler as unknown as { letterSpacing: string }).letterSpacing =
            box.letterSpacing === 'normal' ? '0px' : box.letterSpacing;
          const room =
            input.clientWidth - Number.parseFloat(box.paddingLeft) - Number.parseFloat(box.paddingRight);
          const needed = ruler.measureText(input.value).width;
          (ruler as unknown as { letterSpacing: string }).letterSpacing = '0px';
          if (needed > room + 1)
            problems.push(
              `value cut (${Math.round(needed)} in ${Math.round(room)}, ${ruler.font}): ${describe(input)} "${input.value}"`,
            );
        }
        const tab = document.querySelector('[data-testid="sim-panel"]')?.getBoundingClientRect();
        for (const el of document.querySelectorAll(controls)) {
          if (inSimulator(el) || el.closest('[aria-hidden="true"]')) continue;
          const style = getComputedStyle(el);
          const box = el.getBoundingClientRect();
          // MUI's switches and checkboxes lay a transparent native input over their drawn part.
          if (box.width === 0 || box.height === 0 || style.visibility === 'hidden' || style.opacity === '0')
            continue;
          // Scrolled to the end, the controls at the top have moved up out of view, as they should.
          if (box.left < -0.5 || box.right > W + 0.5 || (!scrolled && box.top < -0.5))
            problems.push(
              `outside the viewport (${Math.round(box.left)}–${Math.round(box.right)}): ${describe(el)}`,
            );
          if (
            tab &&
            box.right > tab.left + 0.5 &&
            box.left < tab.right - 0.5 &&
            box.bottom > tab.top + 0.5 &&
            box.top < tab.bottom - 0.5
          )
            problems.push(`under the simulator tab: ${describe(el)}`);
        }
        return problems;
      },
      {
        controls: CONTROLS,
        mayCut: [...(options.mayCut ?? [])],
        scrolled,
        captionedHintsMayCut: options.captionedHintsMayCut ?? false,
      },
    );
  const problems = await check(false);
  // Scrolled to the end, the lower controls must keep clear of the tab too.
  const scrolled = await page.evaluate(() => {
    let any = false;
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      const style = getComputedStyle(el);
      if (
        (style.overflowY === 'auto' || style.overflowY === 'scroll') &&
        el.scrollHeight > el.clientHeight + 1
      ) {
        el.scrollTop = el.scrollHeight;
        any = true;
      }
    }
    return any;
  });
  if (scrolled) {
    for (const p of await check(true)) if (!problems.includes(p)) problems.push(`scrolled down, ${p}`);
    await page.evaluate(() => {
      for (const el of document.querySelectorAll<HTMLElement>('body *')) el.scrollTop = 0;
    });
  }
  return problems;
}

/**
 * Taps a 48 × 48 area around the control would land on: along each side where the control is drawn
 * smaller than 48, the points 22 from its centre must still hit the control itself.
 */
export async function touchAreaMisses(control: Locator): Promise<string[]> {
  await control.scrollIntoViewIfNeeded();
  return control.evaluate((el, controls) => {
    const box = el.getBoundingClientRect();
    const cx = box.left + box.width / 2;
    const cy = box.top + box.height / 2;
    const points: [number, number][] = [];
    if (box.width < 48) points.push([cx - 22, cy], [cx + 22, cy]);
    if (box.height < 48) points.push([cx, cy - 22], [cx, cy + 22]);
    const label = el.getAttribute('aria-label') ?? el.textContent?.trim();
    return points.flatMap(([x, y]) => {
      const hit = document.elementFromPoint(x, y);
      if (hit?.closest(controls) === el) return [];
      const on = hit
        ? `<${hit.tagName.toLowerCase()} ${hit.getAttribute('aria-label') ?? hit.className}>`
        : 'nothing';
      return [
        `${label}: a tap at ${Math.round(x - cx)},${Math.round(y - cy)} from its centre lands on ${on}`,
      ];
    });
  }, CONTROLS);
}

/** The control's own box is a full 48 × 48 (for controls that must not rely on a layer around them). */
export async function boxMisses(control: Locator): Promise<string[]> {
  await control.scrollIntoViewIfNeeded();
  return control.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const label = el.getAttribute('aria-label') ?? el.textContent?.trim();
    return box.width < 47.5 || box.height < 47.5
      ? [`${label}: its box is ${Math.round(box.width)} × ${Math.round(box.height)}, under 48 × 48`]
      : [];
  });
}
