// Node's own loader cannot take named exports from rrule's main (UMD) build, which the bundler and
// Vitest never use: scripts run under plain Node load its ES module build instead.
export async function resolve(specifier, context, next) {
  return next(specifier === 'rrule' ? 'rrule/dist/esm/index.js' : specifier, context);
}

export async function load(url, context, next) {
  if (url.includes('/node_modules/rrule/dist/esm/')) return next(url, { ...context, format: 'module' });
  return next(url, context);
}
