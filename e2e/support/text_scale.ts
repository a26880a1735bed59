/**
 * Android's larger font setting as the app's WebView applies it: every text size, also those given in
 * pixels, grows by the factor while the rest of the layout keeps its size. Chromium on a desktop has
 * no such setting, so this init script does it in the page: the root font size (rem and em sizes
 * follow it) and every font size in pixels, in the style sheets (also the rules the styling library
 * inserts later) and in inline styles.
 */
import type { BrowserContext } from 'playwright-core';

function install(factor: number): void {
  // Only HTML documents have text to scale (an image opened on its own, for one, has none).
  if (!(document instanceof HTMLDocument) || typeof CSSStyleDeclaration === 'undefined') return;
  const scaledRules = new WeakSet<CSSStyleRule>();
  const px = /^([\d.]+)px$/;
  // Rules are scaled once, in place, with the browser's own setter.
  const scaleDeclaration = (style: CSSStyleDeclaration) => {
    const value = style.getPropertyValue('font-size');
    const match = px.exec(value);
    if (!match) return;
    const priority = style.getPropertyPriority('font-size');
    realSetProperty.call(style, 'font-size', `${(Number(match[1]) * factor).toFixed(2)}px`, priority);
  };
  const scaleRules = (rules: CSSRuleList) => {
    for (const rule of Array.from(rules)) {
      if (rule instanceof CSSStyleRule) {
        if (scaledRules.has(rule)) continue;
        scaledRules.add(rule);
        scaleDeclaration(rule.style);
      }
      if ('cssRules' in rule && (rule as CSSGroupingRule).cssRules)
        scaleRules((rule as CSSGroupingRule).cssRules);
    }
  };
  const scaleSheet = (sheet: CSSStyleSheet | null) => {
    if (!sheet) return;
    try {
      scaleRules(sheet.cssRules);
    } catch {
      // A sheet of another origin cannot be read; the app has none.
    }
  };
  // Rules inserted one by one (the styling library's fast path) are scaled as they arrive.
  const insertRule = CSSStyleSheet.prototype.insertRule;
  CSSStyleSheet.prototype.insertRule = function (this: CSSStyleSheet, rule: string, index?: number) {
    const at = insertRule.call(this, rule, index);
    const inserted = this.cssRules[at];
    if (inserted) scaleRules([inserted] as unknown as CSSRuleList);
    return at;
  };
  // Inline sizes: a script that sets a size in pixels gets it drawn scaled at once (so what it
  // measures right after is what the phone shows) and reads back the size it set. Blink's style
  // declarations have no accessor to patch, so an element's `style` hands out a wrapper.
  const realSetProperty = CSSStyleDeclaration.prototype.setProperty;
  const setBy = new WeakMap<CSSStyleDeclaration, { original: string; scaled: string }>();
  const scaledText = (value: string) => {
    const match = px.exec(value.trim());
    return match ? `${(Number(match[1]) * factor).toFixed(2)}px` : value;
  };
  const setScaled = (style: CSSStyleDeclaration, value: string, priority = '') => {
    realSetProperty.call(style, 'font-size', scaledText(value), priority);
    setBy.set(style, { original: value, scaled: style.fontSize });
  };
  const readBack = (style: CSSStyleDeclaration) => {
    const entry = setBy.get(style);
    return entry && entry.scaled === style.fontSize ? entry.original : style.fontSize;
  };
  const styleAccessor = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'style');
  if (styleAccessor?.get) {
    const wrappers = new WeakMap<CSSStyleDeclaration, CSSStyleDeclaration>();
    Object.defineProperty(HTMLElement.prototype, 'style', {
      configurable: true,
      get(this: HTMLElement) {
        const style = styleAccessor.get!.call(this) as CSSStyleDeclaration;
        let wrapper = wrappers.get(style);
        if (!wrapper) {
          wrapper = new Proxy(style, {
            get(target, key) {
              if (key === 'fontSize') return readBack(target);
              if (key === 'setProperty')
                return (name: string, value: string | null, priority?: string) =>
                  name === 'font-size' && value
                    ? setScaled(target, value, priority)
                    : realSetProperty.call(target, name, value, priority);
              const value = Reflect.get(target, key, target);
              return typeof value === 'function' ? value.bind(target) : value;
            },
            set(target, key, value) {
              if (key === 'fontSize') setScaled(target, String(value));
              else Reflect.set(target, key, value, target);
              return true;
            },
          });
          wrappers.set(style, wrapper);
        }
        return wrapper;
      },
      set(this: HTMLElement, value: string) {
        styleAccessor.set?.call(this, value);
      },
    });
  }
  // Sizes written as markup or style text (not through the setter) are scaled when they appear.
  const scaleInline = (el: Element) => {
    if (!(el instanceof HTMLElement) || !styleAccessor?.get) return;
    const style = styleAccessor.get.call(el) as CSSStyleDeclaration;
    const now = style.fontSize;
    if (now === '' || setBy.get(style)?.scaled === now) return;
    setScaled(style, now, style.getPropertyPriority('font-size'));
  };
  const sweep = () => {
    for (const sheet of Array.from(document.styleSheets)) scaleSheet(sheet);
    for (const el of Array.from(document.querySelectorAll('[style]'))) scaleInline(el);
  };
  const start = () => {
    realSetProperty.call(
      (styleAccessor?.get?.call(document.documentElement) as CSSStyleDeclaration) ??
        document.documentElement.style,
      'font-size',
      `${factor * 100}%`,
    );
    sweep();
    new MutationObserver((records) => {
      let sheets = false;
      for (const r of records) {
        if (r.type === 'attributes') scaleInline(r.target as Element);
        for (const node of Array.from(r.addedNodes)) {
          if (!(node instanceof Element)) continue;
          if (node.tagName === 'STYLE' || node.tagName === 'LINK') sheets = true;
          scaleInline(node);
          for (const el of Array.from(node.querySelectorAll('[style]'))) scaleInline(el);
        }
        if (r.type === 'characterData' || (r.target as Element).tagName === 'STYLE') sheets = true;
      }
      if (sheets) for (const sheet of Array.from(document.styleSheets)) scaleSheet(sheet);
    }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['style'] });
    // A linked sheet is readable once loaded.
    document.addEventListener('load', () => sweep(), true);
  };
  if (document.documentElement) start();
  else document.addEventListener('DOMContentLoaded', start, { once: true });
}

/** Every page of the context shows its text `factor` times its size (1.3 for 130 %). */
export async function scaleText(context: BrowserContext, factor: number): Promise<void> {
  await context.addInitScript(install, factor);
}
