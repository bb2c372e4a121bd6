// A directory of its own under the system's temporary directory, for tests, scripts and benchmarks
// that work on real files: one place that makes and removes it.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeFileSystem } from '../node_file_system.ts';

/** A new, empty directory, removed with everything in it by `dispose`. */
export class TemporaryDirectory {
  private constructor(readonly path: string) {}

  /** A new, empty directory whose name starts with `prefix`. */
  static async create(prefix = 'kelvo-'): Promise<TemporaryDirectory> {
    return new TemporaryDirectory(await mkdtemp(join(tmpdir(), prefix)));
  }

  /** The directory `path`, made by `create` (maybe in another process). */
  static at(path: string): TemporaryDirectory {
    return new TemporaryDirectory(path);
  }

  /** A path inside the directory. */
  join(...parts: string[]): string {
    return join(this.path, ...parts);
  }

  /** Removes the directory and everything in it; removing it twice is harmless. */
  async dispose(): Promise<void> {
    await rm(this.path, { recursive: true, force: true });
  }
}

/** The local disk under a new temporary directory, as the shared file system and store suites take it. */
export async function nodeDiskRoot(
  prefix: string,
): Promise<{ readonly fs: NodeFileSystem; readonly root: string; readonly cleanup: () => Promise<void> }> {
  const directory = await TemporaryDirectory.create(prefix);
  return { fs: new NodeFileSystem(), root: directory.path, cleanup: () => directory.dispose() };
}
