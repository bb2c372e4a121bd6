/*
 * Checks the chunk rewrite twice over: first as plain text, by counting the imports replaced in
 * small snippets, then by running a rewritten module from a temporary directory. The second part
 * relies on order: the late chunk must be missing at the first load and written before the next.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { rewriteChunkImports } from './chunk_retry.ts';

describe('rewriting the dynamic imports of chunks', () => {
  it.each([
    ['a template literal', 'x=()=>import(`./editor-Ab1.js`)', 1],
    ['double quotes', 'x=()=>import("./editor-Ab1.js")', 1],
    ['single quotes', "x=()=>import('../assets/editor-Ab1.js')", 1],
    ['several in one chunk', 'a=import(`./a.js`),b=import(`./b-_x.js`)', 2],
    ['a package name (not ours)', 'x=()=>import("some-package")', 0],
    ['an address built at run time', 'x=()=>import(new URL(`./n.ts`,import.meta.url).href)', 0],
    ['no import at all', 'export const a=1;', 0],
  ])('%s', (_name, code, count) => {
    const result = rewriteChunkImports(code);
    expect(result.rewritten).toBe(count);
    if (count === 0) {
      expect(result.code).toBe(code);
    } else {
      expect(result.code).not.toMatch(/\bimport\([`'"]\./);
      // Counts calls only: the loader's own definition reads `__kelvoChunk=(s,b)`, with no quote
      // after a bracket, so it adds nothing to the number.
      expect(result.code.match(/__kelvoChunk\("/g)).toHaveLength(count);
    }
  });

  it('refuses a relative dynamic import it does not recognise, so that the build breaks loudly', () => {
    // Single quotes keep `${name}` as literal text. The rewrite's path pattern excludes `$`, so
    // the import stays as it was and the check for leftovers throws.
    expect(() => rewriteChunkImports('x=()=>import(`./${name}.js`)')).toThrow(/does not recognise/);
  });
});

describe('the retrying loader', () => {
  let dir: string | undefined;
  afterEach(() => {
    if (dir !== undefined) rmSync(dir, { recursive: true, force: true });
  });

  it('loads a chunk that failed once under a new address, then keeps that one copy', async () => {
    dir = mkdtempSync(join(tmpdir(), 'kelvo-chunk-retry-'));
    const { code } = rewriteChunkImports(
      'export const load=()=>import("./late.js");export const tries=()=>globalThis.__kelvoChunkTries;',
    );
    writeFileSync(join(dir, 'entry.js'), code);
    const entry = (await import(pathToFileURL(join(dir, 'entry.js')).href)) as {
      load: () => Promise<{ instance: object }>;
      tries: () => Map<string, number>;
    };
    const late = pathToFileURL(join(dir, 'late.js')).href;

    await expect(entry.load()).rejects.toThrow();
    // Tries are keyed by the plain address without a query. The failure moves the count from 0 to
    // 1, so the next load asks for `late.js?kelvo-retry=1`.
    expect(entry.tries().get(late)).toBe(1);

    writeFileSync(join(dir, 'late.js'), 'export const instance = {};');
    const first = await entry.load();
    const second = await entry.load();
    expect(first.instance).toBeTypeOf('object');
    // The same module both times: a second copy would hold state of its own.
    expect(second.instance).toBe(first.instance);
    // A successful load leaves the count alone; were it to grow, the next import would use another
    // address and get a second module.
    expect(entry.tries().get(late)).toBe(1);
  });
});
