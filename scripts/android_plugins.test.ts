import { existsSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import packageJson from '../package.json' with { type: 'json' };

// The Gradle wiring of the native plugins is written by `npx cap sync` and committed: a plugin
// added to package.json without a sync would be missing from the Android app, silently.
const nativePlugins = Object.keys(packageJson.dependencies)
  .filter((name) => name !== '@capacitor/android' && existsSync(`node_modules/${name}/android`))
  .sort();

const gradleName = (name: string) => name.replace(/^@/, '').replace(/\//g, '-');

describe('the committed Android plugin wiring', () => {
  it.each([
    ['android/capacitor.settings.gradle', /^include ':([\w-]+)'$/gm],
    ['android/app/capacitor.build.gradle', /^\s*implementation project\(':([\w-]+)'\)$/gm],
  ])('%s names exactly the native plugins of package.json', (file, pattern) => {
    const named = [...readFileSync(file, 'utf8').matchAll(pattern)]
      .map((m) => m[1])
      .filter((name) => name !== 'capacitor-android')
      .sort();
    expect(nativePlugins.length).toBeGreaterThan(0);
    expect(named).toEqual(nativePlugins.map(gradleName).sort());
  });
});
