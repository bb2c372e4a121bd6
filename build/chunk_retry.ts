// Code loaded on demand that can be loaded again after a failure.
//
// Chromium (and Android's WebView) keeps a failed dynamic import() of a module URL failed for the
// life of the page: calling the same import() again rejects at once, even with the network back.
// So every dynamic import of one of our chunks goes through a small loader that, after a failure,
// asks for the chunk under an address the browser has not failed on (the same file with a
// `kelvo-retry` query, which the service worker's precache ignores, so the cached copy still
// serves offline). Once a chunk has loaded, every later import uses the address it loaded from,
// so the page never holds two copies of a module.
import type { Plugin } from 'vite';

/** The query parameter a retried chunk's address carries. */
export const chunkRetryParameter = 'kelvo-retry';

const _loaderName = '__kelvoChunk';

// `const` at the module's top: a chunk is an ES module, and its import declarations are hoisted.
// Plain text, so that it runs as written wherever a chunk runs (page or worker).
const _loader =
  `const ${_loaderName}=(s,b)=>{const u=new URL(s,b).href,t=globalThis.__kelvoChunkTries??=new Map(),` +
  `n=t.get(u)??0;return import(n===0?u:u+"?${chunkRetryParameter}="+n).catch(e=>{` +
  `if((t.get(u)??0)===n)t.set(u,n+1);throw e})};`;

// A dynamic import of a sibling chunk as the bundler writes it: a plain relative path in quotes or
// in a template literal without substitutions.
const _chunkImport = /\bimport\((["'`])(\.{1,2}\/[^"'`$\\]+?\.js)\1\)/g;
// Any dynamic import of a relative literal, rewritten or not: what is left after the rewrite must
// be none of them.
const _relativeImport = /\bimport\((["'`])\.{1,2}\//;

export interface ChunkRewrite {
  readonly code: string;
  /** How many dynamic imports now go through the loader. */
  readonly rewritten: number;
}

/**
 * Routes each dynamic import of a sibling chunk in `code` through the retrying loader, which is
 * added at the top of the chunk when it is used.
 *
 * @throws Error when a dynamic import of a relative path is left that the rewrite did not
 * recognise: a bundler that writes them in a new shape must break the build, not the retry.
 */
export function rewriteChunkImports(code: string): ChunkRewrite {
  let rewritten = 0;
  const replaced = code.replace(_chunkImport, (_match, _quote: string, path: string) => {
    rewritten += 1;
    return `${_loaderName}(${JSON.stringify(path)},import.meta.url)`;
  });
  const left = _relativeImport.exec(replaced);
  if (left !== null) {
    const at = replaced.slice(left.index, left.index + 80);
    throw new Error(`A dynamic import the retrying loader does not recognise: ${at}`);
  }
  return { code: rewritten === 0 ? code : _loader + replaced, rewritten };
}

/**
 * The build step: rewrites the app's chunks (and a worker's, with `forWorker`). The app's build
 * must find at least `minimum` imports to rewrite: the editor, the settings and the file formats
 * are loaded on demand, so none found means the bundler's output changed under us.
 */
export function chunkRetryPlugin(options: { readonly minimum: number }): Plugin {
  return {
    name: 'kelvo-chunk-retry',
    apply: 'build',
    // After the bundler's own step, which finds each dynamic import to list what it preloads.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        let total = 0;
        for (const output of Object.values(bundle)) {
          if (output.type !== 'chunk') continue;
          const { code, rewritten } = rewriteChunkImports(output.code);
          output.code = code;
          total += rewritten;
        }
        if (total < options.minimum) {
          this.error(
            `Expected at least ${options.minimum} dynamic imports of chunks to route through the ` +
              `retrying loader, found ${total}: check how the bundler writes dynamic imports.`,
          );
        }
      },
    },
  };
}
