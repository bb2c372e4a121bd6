import { readFileSync } from 'node:fs';
import { expect, test } from 'vitest';
import { quadrantClass, quadrantPresentations } from './quadrant_presentation.ts';

// The screens paint with the stylesheet's colours, the charts with the table's: they must agree.
test('the stylesheet gives each quadrant the colour of the presentation table', () => {
  const css = readFileSync(new URL('./quadrant_presentation.css', import.meta.url), 'utf8');
  for (const p of quadrantPresentations) {
    const rule = new RegExp(
      `\\.${quadrantClass(p.quadrant)}\\s*\\{\\s*--kelvo-quadrant:\\s*(#[0-9a-f]{6});`,
      'i',
    );
    expect(rule.exec(css)?.[1]?.toLowerCase(), p.title).toBe(p.color.toLowerCase());
  }
});
