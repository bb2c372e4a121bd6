// Leaves Ionic's unused components out of the build.
import type { Plugin } from 'vite';

const _ionicComponents = /\/@ionic\/core\/components\/[\w-]+\.js$/;
const _ionicReact = /\/@ionic\/react\/dist\/index\.js$/;
// Top-level wrapper definitions in @ionic/react that lack the pure mark its other wrappers carry.
const _unmarkedWrapper = /^const (\w+) = (create(?:ForwardRef|ReactComponent)\()/gm;
// @ionic/react takes its icon element from the ionicons package, which carries a second copy of
// the Stencil runtime (some 7 kB gzip); @ionic/core ships the same element built on its own runtime.
const _ioniconsIcon = /from 'ionicons\/components\/ion-icon\.js'/g;
const _coreIcon = "from '@ionic/core/components/ion-icon.js'";

/**
 * What the two steps match in the pinned Ionic version (9.0.4). Another count means Ionic changed
 * under them: a component module that is no longer recognised would bring every Ionic element
 * back into the build (some 350 kB), so the build stops until the steps are checked again.
 */
export const expectedIonicMatches = { components: 93, wrappers: 6, icons: 1 } as const;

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
  let icons = 0;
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
          const icon = marked.replace(_ioniconsIcon, () => {
            icons += 1;
            return _coreIcon;
          });
          return { code: icon, map: null };
        },
      },
    },
    {
      name: 'kelvo-ionic-tree-shaking-guard',
      apply: 'build',
      buildEnd(error) {
        if (error !== undefined) return;
        const expected = expectedIonicMatches;
        if (
          components !== expected.components ||
          wrappers !== expected.wrappers ||
          icons !== expected.icons
        ) {
          this.error(
            `Expected ${expected.components} Ionic component modules, ${expected.wrappers} unmarked ` +
              `wrappers and ${expected.icons} icon import to rewrite, found ${components}, ${wrappers} ` +
              `and ${icons}: review ` +
              'build/ionic_tree_shaking.ts for this Ionic version.',
          );
        }
      },
    },
  ];
}
