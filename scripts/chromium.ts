// The one place that finds the system Chromium, for every tool that starts it (Vitest's browser
// project, Playwright, the benchmarks, the test runner). The CHROMIUM_PATH setting wins, else
// `chromium` or `chromium-browser` on PATH. Test tools must never download a browser of their own
// on these machines.
import { execFileSync, execSync } from 'node:child_process';

const _names = ['chromium', 'chromium-browser'];

function _onPath(name: string): string | undefined {
  try {
    const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
    return found === '' ? undefined : found;
  } catch {
    return undefined; // not on PATH
  }
}

/** The system Chromium, or undefined when there is none. */
export function findChromium(): string | undefined {
  const configured = process.env['CHROMIUM_PATH'];
  if (configured) return configured;
  for (const name of _names) {
    const found = _onPath(name);
    if (found !== undefined) return found;
  }
  return undefined;
}

/** The system Chromium; fails with what to do when there is none. */
export function chromiumPath(): string {
  const found = findChromium();
  if (found === undefined) {
    throw new Error('Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH');
  }
  return found;
}

/**
 * Makes sure a system Chromium exists for the browser suites: on a fresh Debian machine, as root,
 * installs the distribution's package; elsewhere fails with what to do.
 */
export function ensureChromium(): string {
  const found = findChromium();
  if (found !== undefined) return found;
  if (process.getuid?.() !== 0 || _onPath('apt-get') === undefined) return chromiumPath();
  console.log('Installing Debian chromium for the browser tests...');
  execSync('apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium', {
    stdio: 'inherit',
    shell: '/bin/sh',
  });
  return chromiumPath();
}

/** What the browser at `path` says of its version (its first line), or why it said nothing. */
export function chromiumVersion(path: string): string {
  try {
    const out = execFileSync(path, ['--version'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
    return `${out.trim().split('\n')[0] ?? ''} (${path})`;
  } catch (error) {
    return `${path} (its version could not be read: ${String(error)})`;
  }
}

/**
 * Makes sure the WebDAV servers the sync tests start are there (Apache httpd with mod_dav, and
 * rclone): on a fresh Debian machine, as root, installs the distribution's packages; elsewhere
 * the sync tests say what to install.
 */
export function ensureWebDavServers(): void {
  const apache = ['/usr/sbin/apache2', '/usr/sbin/httpd'].some((path) => _onPath(path) !== undefined);
  if (apache && _onPath('rclone') !== undefined) return;
  if (process.getuid?.() !== 0 || _onPath('apt-get') === undefined) return;
  console.log('Installing Debian apache2 and rclone for the sync tests...');
  execSync('apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq apache2 rclone', {
    stdio: 'inherit',
    shell: '/bin/sh',
  });
}

export const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
