// Module hooks (see rrule_module.mjs): `rrule` resolves to its ES module build, whose relative
// imports get their file extension, and its files load as ES modules.
import { existsSync } from 'node:fs';
import { fileURLToPath, URL } from 'node:url';

const build = new URL('../node_modules/rrule/dist/esm/', import.meta.url).href;

export async function resolve(specifier, context, next) {
  if (specifier === 'rrule') return { url: `${build}index.js`, format: 'module', shortCircuit: true };
  if (context.parentURL?.startsWith(build) && specifier.startsWith('.')) {
    const base = new URL(specifier, context.parentURL).href;
    const url = [`${base}.js`, `${base}/index.js`].find((u) => existsSync(fileURLToPath(u)));
    if (url !== undefined) return { url, format: 'module', shortCircuit: true };
  }
  return next(specifier, context);
}

export async function load(url, context, next) {
  return next(url, url.startsWith(build) ? { ...context, format: 'module' } : context);
}
