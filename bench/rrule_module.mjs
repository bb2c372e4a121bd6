// rrule names an ES module build ("module" in its package file) that Node cannot load as one (no
// "exports", no "type": "module", imports without extensions), so Node falls back to its UMD
// bundle, whose names an `import { RRule }` cannot see. Vite and Vitest read the module build;
// these hooks give the benchmarks' Node processes the same.
import { register } from 'node:module';

register('./rrule_module_hooks.mjs', import.meta.url);
