import { spawn, execFileSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import type { ChildProcess } from 'node:child_process';
import { chmod, chown, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { onFreePort, PortTakenError } from './free_port.ts';
import { TemporaryDirectory } from '../../../platform/testing/temporary_directory.ts';

/** A WebDAV server started for a test, with one folder for a place. */
export interface RunningWebDav {
  readonly kind: 'apache' | 'rclone';
  /** The place folder's address. */
  readonly url: string;
  readonly user: string;
  readonly password: string;
  /** The place folder on disk, to look at or damage what the server holds. */
  readonly folder: string;
  /** The address of the server's root (a place folder elsewhere can be made under it). */
  readonly root: string;
  stop(): Promise<void>;
}

/**
 * How long a test may give a server to start and to stop: the start waits up to 30 s for an
 * answer, a stop up to 10 s before it kills; a machine under load needs that, not a hook's 10 s.
 */
export const serverHookMs = 45_000;

const _user = 'kelvo';
const _password = 'test-password-1';
const _modules = '/usr/lib/apache2/modules';

/** Debian's Apache binary, or undefined when it is not installed. */
export function apacheBinary(): string | undefined {
  for (const candidate of ['/usr/sbin/apache2', '/usr/sbin/httpd']) {
    try {
      execFileSync(candidate, ['-v'], { stdio: 'ignore' });
      return candidate;
    } catch {
      // not this one
    }
  }
  return undefined;
}

function _exited(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
}

async function _stop(child: ChildProcess): Promise<void> {
  if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
  await _exited(child);
  clearTimeout(timer);
}

/**
 * Waits until the server answers with the token file it serves, or fails when the process ends
 * first. Any answer will not do: another test's server that took the port a moment earlier also
 * answers, while this one gives up for want of the port.
 */
async function _whenAnswering(
  child: ChildProcess,
  url: string,
  token: string,
  log: () => Promise<string>,
): Promise<void> {
  const deadline = Date.now() + 30_000;
  let ended = false;
  void _exited(child).then(() => (ended = true));
  const authorization = `Basic ${btoa(`${_user}:${_password}`)}`;
  for (let delay = 10; ; delay = Math.min(200, delay * 2)) {
    if (ended) {
      const text = await log();
      if (/in use|already in use|could not bind/i.test(text)) throw new PortTakenError(text);
      throw new Error(`The WebDAV server ended at start:\n${text}`);
    }
    try {
      const response = await fetch(`${url}${token}`, {
        headers: { Authorization: authorization },
        signal: AbortSignal.timeout(2000),
      });
      if ((await response.text()) === token && !ended) return;
    } catch {
      // not answering yet
    }
    if (Date.now() > deadline) throw new Error(`The WebDAV server at ${url} did not answer:\n${await log()}`);
    await new Promise((resolve) => setTimeout(resolve, delay));
  }
}

/** The loopback address a test server listens on: IPv4, or IPv6 only. */
export type LoopbackHost = '127.0.0.1' | '[::1]';

function _apacheConfig(dir: string, www: string, host: LoopbackHost, port: number, asRoot: boolean): string {
  const modules = [
    'mpm_event',
    'authn_core',
    'authn_file',
    'authz_core',
    'authz_user',
    'auth_basic',
    'dav',
    'dav_fs',
    'headers',
    'mime',
    'setenvif',
  ];
  return [
    `ServerRoot "${dir}"`,
    `PidFile "${dir}/httpd.pid"`,
    `Listen ${host}:${port}`,
    `ServerName ${host === '127.0.0.1' ? host : 'localhost'}`,
    ...modules.map((m) => `LoadModule ${m}_module ${_modules}/mod_${m}.so`),
    ...(asRoot ? ['User www-data', 'Group www-data'] : []),
    `ErrorLog "${dir}/error.log"`,
    `LogLevel warn`,
    `DavLockDB "${dir}/lock/davlock"`,
    `DocumentRoot "${www}"`,
    `TypesConfig /dev/null`,
    `Timeout 20`,
    // A page on another origin may reach the folder: the answers carry the CORS headers, and a
    // preflight (OPTIONS) is answered without asking for the password. The methods and headers
    // allowed matter to the preflight only, so only its answer carries them.
    `Header always set Access-Control-Allow-Origin "*"`,
    `Header always set Access-Control-Allow-Methods "GET, PUT, DELETE, MKCOL, PROPFIND, OPTIONS" "expr=%{REQUEST_METHOD} == 'OPTIONS'"`,
    `Header always set Access-Control-Allow-Headers "Authorization, Content-Type, Depth, If-Match, If-None-Match" "expr=%{REQUEST_METHOD} == 'OPTIONS'"`,
    `Header always set Access-Control-Expose-Headers "ETag"`,
    `<Directory "${www}">`,
    `  Dav On`,
    `  AuthType Basic`,
    `  AuthName "Kelvo test"`,
    `  AuthUserFile "${dir}/htpasswd"`,
    `  <LimitExcept OPTIONS>`,
    `    Require valid-user`,
    `  </LimitExcept>`,
    `</Directory>`,
    '',
  ].join('\n');
}

/**
 * Debian's Apache httpd with mod_dav on a free loopback port, in a directory of its own; on
 * `host` `[::1]` it listens on the IPv6 loopback only.
 */
export async function startApache(host: LoopbackHost = '127.0.0.1'): Promise<RunningWebDav> {
  const binary = apacheBinary();
  if (binary === undefined) throw new Error('Apache httpd is not installed (apt-get install -y apache2)');
  const temporary = await TemporaryDirectory.create('kelvo-apache-');
  const dir = temporary.path;
  const www = join(dir, 'www');
  const folder = join(www, 'kelvo');
  await mkdir(folder, { recursive: true });
  await mkdir(join(dir, 'lock'));
  const asRoot = process.getuid?.() === 0;
  if (asRoot) {
    // Apache started as root serves as www-data, which must reach and write the folders.
    await chmod(dir, 0o755);
    for (const path of [www, folder, join(dir, 'lock')]) await chown(path, 33, 33);
  }
  execFileSync('htpasswd', ['-bc', join(dir, 'htpasswd'), _user, _password], { stdio: 'ignore' });
  const config = join(dir, 'httpd.conf');
  return _serve('apache', temporary, www, folder, host, async (port) => {
    await rm(join(dir, 'error.log'), { force: true });
    await writeFile(config, _apacheConfig(dir, www, host, port, asRoot));
    const child = spawn(binary, ['-f', config, '-DFOREGROUND'], { stdio: ['ignore', 'ignore', 'pipe'] });
    return { child, log: () => readFile(join(dir, 'error.log'), 'utf8').catch(() => '') };
  });
}

/** `rclone serve webdav` on a free loopback port: a second, independent server. */
export async function startRclone(): Promise<RunningWebDav> {
  const temporary = await TemporaryDirectory.create('kelvo-rclone-');
  const dir = temporary.path;
  const folder = join(dir, 'kelvo');
  await mkdir(folder);
  return _serve('rclone', temporary, dir, folder, '127.0.0.1', (port) => {
    const args = [
      'serve',
      'webdav',
      dir,
      '--addr',
      `127.0.0.1:${port}`,
      '--user',
      _user,
      '--pass',
      _password,
    ];
    const child = spawn('rclone', [...args, '--config', '/dev/null', '--log-level', 'ERROR'], {
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    return Promise.resolve({ child, log: () => Promise.resolve('') });
  });
}

/**
 * Runs `launch` on free ports until its server answers; the server's directory `temporary` goes when
 * it stops, or when it cannot be started at all.
 */
async function _serve(
  kind: RunningWebDav['kind'],
  temporary: TemporaryDirectory,
  served: string,
  folder: string,
  host: LoopbackHost,
  launch: (port: number) => Promise<{ child: ChildProcess; log: () => Promise<string> }>,
): Promise<RunningWebDav> {
  try {
    return await onFreePort(async (port) => {
      const { child, log } = await launch(port);
      let stderr = '';
      child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
      const root = `http://${host}:${port}/`;
      const token = `.kelvo-ready-${randomUUID()}`;
      await writeFile(join(served, token), token, { mode: 0o644 });
      try {
        await _whenAnswering(child, root, token, async () => `${stderr}${await log()}`);
      } catch (error) {
        await _stop(child);
        throw error;
      } finally {
        await rm(join(served, token), { force: true });
      }
      return {
        kind,
        url: `${root}kelvo/`,
        root,
        user: _user,
        password: _password,
        folder,
        stop: async () => {
          await _stop(child);
          await temporary.dispose();
        },
      };
    });
  } catch (error) {
    await temporary.dispose();
    throw error;
  }
}
