// Leaves Ionic's unused components out of the build.
import type { Plugin } from 'vite';

const _ionicComponents = /\/@ionic\/core\/components\/[\w-]+\.js$/;
const _ionicReact = /\/@ionic\/react\/dist\/index\.js$/;
// Top-level wrapper definitions in @ionic/react that lack the pure mark its other wrappers carry.
const _unmarkedWrapper = /^const (\w+) = (create(?:ForwardRef|ReactComponent)\()/gm;

/**
 * What the two steps match in the pinned Ionic version (9.0.4). Another count means Ionic changed
 * under them: a component module that is no longer recognised would bring every Ionic element
 * back into the build (some 350 kB), so the build stops until the steps are checked again.
 */
export const expectedIonicMatches = { components: 93, wrappers: 6 } as const;

/**
 * Ionic's component modules define their element classes at the top level, which a bundler must
 * take for side effects: @ionic/react's index imports every one of them, so without this the app
 * would ship all of Ionic. Defining a class changes nothing until the element is registered, and
 * registration happens only when a component is rendered, so a module that defines elements and
 * whose exports nobody uses can go.
 */
export function ionicTreeShakingPlugin(): Plugin[] {
  let components = 0;
  let wrappers = 0;
  return [
    {
      name: 'kelvo-ionic-tree-shaking',
      apply: 'build',
      transform: {
        filter: { id: _ionicComponents },
        handler(code) {
          if (!code.includes('customElements.define(')) return null;
          components += 1;
          return { code, map: null, moduleSideEffects: false };
        },
      },
    },
    {
      name: 'kelvo-ionic-pure-wrappers',
      apply: 'build',
      transform: {
        filter: { id: _ionicReact },
        handler(code) {
          const marked = code.replace(_unmarkedWrapper, (_m, name: string, call: string) => {
            wrappers += 1;
            return `const ${name} = /*@__PURE__*/ ${call}`;
          });
          return { code: marked, map: null };
        },
      },
    },
    {
      name: 'kelvo-ionic-tree-shaking-guard',
      apply: 'build',
      buildEnd(error) {
        if (error !== undefined) return;
        const expected = expectedIonicMatches;
        if (components !== expected.components || wrappers !== expected.wrappers) {
          this.error(
            `Expected ${expected.components} Ionic component modules and ${expected.wrappers} unmarked ` +
              `wrappers to tree-shake, found ${components} and ${wrappers}: review ` +
              'build/ionic_tree_shaking.ts for this Ionic version.',
          );
        }
      },
    },
  ];
}
