import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFileSystem } from './node_file_system.ts';
import { describeFileSystemContract, failureOf, platformErrorKind } from './testing/file_system_contract.ts';
import { defaultFileSystem, hasDocumentsDirectory } from './documents_directory.ts';
import { OpfsWorkerError } from './opfs_file_system.ts';
import { nodeDiskRoot, TemporaryDirectory } from './testing/temporary_directory.ts';

describeFileSystemContract('NodeFileSystem', () => nodeDiskRoot('kelvo-fs-'));

const modulePath = fileURLToPath(new URL('./node_file_system.ts', import.meta.url));

/**
 * Runs `body` in another Node process with `fs` (a NodeFileSystem) and `path` in scope; every
 * `say(value)` arrives as one JSON line. `shellPrefix` runs before node in the same shell (ulimit).
 */
function startChild(
  body: string,
  path: string,
  shellPrefix = '',
): { child: ChildProcess; lines: AsyncIterator<unknown> } {
  const script = `import { NodeFileSystem } from ${JSON.stringify(modulePath)};
const fs = new NodeFileSystem();
const path = ${JSON.stringify(path)};
const say = (value) => console.log(JSON.stringify(value));
try { ${body} } catch (error) { say({ code: error.code ?? String(error) }); }`;
  const child = spawn(
    'bash',
    ['-c', `${shellPrefix} exec node --import tsx --input-type=module -e "$KELVO_SCRIPT"`],
    {
      env: { ...process.env, KELVO_SCRIPT: script },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  async function* read(): AsyncGenerator<unknown> {
    let pending = '';
    for await (const chunk of child.stdout!) {
      pending += String(chunk);
      let newline: number;
      while ((newline = pending.indexOf('\n')) >= 0) {
        yield JSON.parse(pending.slice(0, newline));
        pending = pending.slice(newline + 1);
      }
    }
  }
  return { child, lines: read() };
}

async function nextLine(lines: AsyncIterator<unknown>): Promise<unknown> {
  const { value, done } = await lines.next();
  if (done) throw new Error('the child process ended without answering');
  return value;
}

function exited(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
}

const tryLock = `const f = await fs.open(path, 'write'); await f.lock(); say({ locked: true });`;
const holdLock = `${tryLock} setInterval(() => {}, 1000);`;

describe('NodeFileSystem across processes', () => {
  let temporary: TemporaryDirectory;
  let root: string;
  let lockPath: string;
  const children: ChildProcess[] = [];
  const fs = new NodeFileSystem();

  beforeEach(async () => {
    temporary = await TemporaryDirectory.create('kelvo-fs-proc-');
    root = temporary.path;
    lockPath = join(root, 'tasks.lock');
  });
  afterEach(async () => {
    for (const child of children.splice(0)) {
      child.kill('SIGKILL');
      await exited(child);
    }
    await temporary.dispose();
  });

  async function inChild(body: string, shellPrefix = ''): Promise<{ child: ChildProcess; first: unknown }> {
    const started = startChild(body, lockPath, shellPrefix);
    children.push(started.child);
    return { child: started.child, first: await nextLine(started.lines) };
  }

  it('another process cannot take the lock while we hold it, and can once we close', async () => {
    const holder = await fs.open(lockPath, 'write');
    await holder.lock();
    expect((await inChild(tryLock)).first).toEqual({ code: 'EAGAIN' });

    await holder.close();
    expect((await inChild(tryLock)).first).toEqual({ locked: true });
  });

  it('a lock held by another process fails here at once, and is gone when that process is killed', async () => {
    const { child, first } = await inChild(holdLock);
    expect(first).toEqual({ locked: true });

    const ours = await fs.open(lockPath, 'write');
    try {
      const error = await failureOf(ours.lock());
      expect(platformErrorKind(error)).toBe('locked');
      expect((error as NodeJS.ErrnoException).syscall).toBeDefined();

      child.kill('SIGKILL'); // no chance to clean up: the kernel drops the lock with the process
      await exited(child);
      await ours.lock();
      expect((await inChild(tryLock)).first).toEqual({ code: 'EAGAIN' });
    } finally {
      await ours.close();
    }
  });

  it('an append refused by a full file size limit leaves the file as it was', async () => {
    // ulimit -f counts 1024-byte blocks: the 6000-byte append gets 4096 bytes in, then EFBIG.
    const body = `const f = await fs.open(path, 'append');
await f.append(new Uint8Array(4096).fill(97));
try { await f.append(new Uint8Array(6000).fill(98)); say({ refused: false }); }
catch (error) { say({ refused: error.code, length: await f.length() }); }
await f.append(new Uint8Array(3).fill(99));
await f.close();
say({ done: true });`;
    const started = startChild(body, lockPath, 'ulimit -f 8;');
    children.push(started.child);
    expect(await nextLine(started.lines)).toEqual({ refused: 'EFBIG', length: 4096 });
    expect(await nextLine(started.lines)).toEqual({ done: true });
    const content = await readFile(lockPath);
    expect(content.length).toBe(4099);
    expect(content.subarray(4096).toString()).toBe('ccc');
    expect(content.subarray(0, 4096).every((b) => b === 97)).toBe(true);
  });
});

describe('documents directory on Node', () => {
  it('is absent, and the default file system fails its calls with a clear error', async () => {
    expect(hasDocumentsDirectory()).toBe(false);
    const error = await failureOf(defaultFileSystem().exists('/tasks.vessa'));
    expect(error).toBeInstanceOf(OpfsWorkerError);
    expect((error as Error).message).toMatch(/pass another FileSystem/);
  });
});
