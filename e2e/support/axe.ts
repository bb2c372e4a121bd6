import AxeBuilder from '@axe-core/playwright';
import { expect } from '@playwright/test';
import type { Page } from '@playwright/test';

/** Scans the page with axe (leaving out `exclude`) and expects no violation. */
export async function expectNoViolations(
  page: Page,
  what: string,
  exclude: Parameters<AxeBuilder['exclude']>[0][] = [],
) {
  // Let entrance animations finish: axe measures colours of what is painted. The pause lets what
  // the last tap opens begin; the wait then lasts as long as its animations run on this machine
  // (endless ones, a spinner, are left out).
  await page.waitForTimeout(900);
  await expect
    .poll(
      () =>
        page.evaluate(() =>
          document
            .getAnimations()
            .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
        ),
      { timeout: 30_000 },
    )
    .toBe(true);
  let builder = new AxeBuilder({ page });
  for (const selector of exclude) builder = builder.exclude(selector);
  const result = await builder.analyze();
  expect(
    [
      ...result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
      ...(await page.evaluate<string[]>(_shadowTextContrast)).map((low) => `shadow-text-contrast: ${low}`),
    ],
    what,
  ).toEqual([]);
}

/**
 * Text that Ionic draws inside a component's shadow tree (a message bar's text and buttons) over
 * a layer covering the page: axe cannot tell its background ("overlapped by another element")
 * and leaves it out. This script measures it itself: every visible text node in an open shadow
 * tree that is painted (not clipped away, not disabled), its colour against the colours painted below it (its own box's and its ancestors' across
 * shadow boundaries, blended by their alpha and opacity), against the WCAG AA ratios (4.5:1,
 * 3:1 for large text). Plain text, since code sent into the page must not carry build helpers.
 */
const _shadowTextContrast = `(() => {
  const parse = (text) => {
    const srgb = /color\\(srgb ([^)]*)\\)/.exec(text);
    if (srgb !== null) {
      const [rgb, alpha] = srgb[1].split('/');
      const parts = rgb.trim().split(/\\s+/).map((p) => Number(p) * 255);
      return [parts[0], parts[1], parts[2], alpha === undefined ? 1 : Number(alpha)];
    }
    const m = /rgba?\\(([^)]*)\\)/.exec(text);
    if (m === null) return [0, 0, 0, 0];
    const parts = m[1].split(/[ ,/]+/).filter((p) => p !== '').map(Number);
    return [parts[0], parts[1], parts[2], parts.length > 3 ? parts[3] : 1];
  };
  const over = (top, below) => {
    const a = top[3];
    return [0, 1, 2].map((i) => top[i] * a + below[i] * (1 - a)).concat([1]);
  };
  const luminance = (c) => {
    const [r, g, b] = [0, 1, 2].map((i) => {
      const v = c[i] / 255;
      return v <= 0.03928 ? v / 12.92 : Math.pow((v + 0.055) / 1.055, 2.4);
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const up = (el) => el.parentElement ?? (el.parentNode instanceof ShadowRoot ? el.parentNode.host : null);
  const roots = [];
  const collect = (root) => {
    for (const el of root.querySelectorAll('*')) {
      if (el.shadowRoot !== null) {
        roots.push(el.shadowRoot);
        collect(el.shadowRoot);
      }
    }
  };
  collect(document);
  const low = [];
  for (const root of roots) {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const el = node.parentElement;
      if (el === null || node.textContent.trim() === '') continue;
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const box = range.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      // Disabled controls are exempt; text scrolled or clipped out of sight is not painted.
      if (el.closest('[disabled], [aria-disabled="true"]') !== null) continue;
      const hit = root.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      if (hit === null || !(hit === el || el.contains(hit) || hit.contains(el))) continue;
      const style = getComputedStyle(el);
      // The layers from the page up to the text: background colours, and opacities that hold
      // for a box and everything inside it.
      const chain = [];
      for (let at = el; at !== null; at = up(at)) chain.unshift(at);
      let background = [255, 255, 255, 1];
      let opacity = 1;
      for (const at of chain) {
        const s = getComputedStyle(at);
        opacity *= Number(s.opacity);
        const c = parse(s.backgroundColor);
        background = over([c[0], c[1], c[2], c[3] * opacity], background);
      }
      const fg = parse(style.color);
      const text = over([fg[0], fg[1], fg[2], fg[3] * opacity], background);
      const [l1, l2] = [luminance(text), luminance(background)].sort((a, b) => b - a);
      const ratio = (l1 + 0.05) / (l2 + 0.05);
      const size = parseFloat(style.fontSize);
      const bold = Number(style.fontWeight) >= 700;
      const needed = size >= 24 || (bold && size >= 18.66) ? 3 : 4.5;
      if (ratio < needed) {
        const host = root.host.tagName.toLowerCase();
        low.push(host + ' "' + node.textContent.trim() + '" ' + ratio.toFixed(2) + ':1 (needs ' + needed + ':1)');
      }
    }
  }
  return low;
})()`;
