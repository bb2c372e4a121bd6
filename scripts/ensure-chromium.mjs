// Makes sure a system Chromium exists for the browser suites. Test tools may not download
// browsers here, so on a fresh Debian machine we install the distribution's package.
import { execSync } from 'node:child_process';

function has(cmd) {
  try {
    execSync(`command -v ${cmd}`, { stdio: 'ignore', shell: '/bin/sh' });
    return true;
  } catch {
    return false;
  }
}

export function ensureChromium() {
  if (process.env.CHROMIUM_PATH || has('chromium') || has('chromium-browser')) return;
  if (process.getuid?.() !== 0 || !has('apt-get')) {
    throw new Error(
      'Chromium is missing: install it (Debian: apt-get install -y chromium) or set CHROMIUM_PATH.',
    );
  }
  console.log('Installing Debian chromium for the browser tests...');
  execSync('apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium', {
    stdio: 'inherit',
    shell: '/bin/sh',
  });
}
