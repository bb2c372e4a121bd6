/*
 * Keeps sync files as plain files in one local directory, one file per name. Each call goes to the
 * disk and nothing is remembered between calls. A missing file or folder is told from other
 * failures by its ENOENT code: list and read report it as a "missing" TransportError, remove takes
 * it as already done, and other errors pass through unchanged.
 */
import { randomUUID } from 'node:crypto';
import { link, mkdir, readdir, readFile, stat, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { TransportError } from '../transport.ts';
import type { PlaceEntry, Transport } from '../transport.ts';

function _code(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | null)?.code;
}

/** A place in a directory of this machine: the folder a desktop sync client keeps in step. */
export class DirectoryTransport implements Transport {
  constructor(readonly directory: string) {}

  async prepare(): Promise<void> {
    await mkdir(this.directory, { recursive: true });
  }

  async list(): Promise<PlaceEntry[]> {
    let names: string[];
    try {
      names = await readdir(this.directory);
    } catch (error) {
      if (_code(error) === 'ENOENT') throw new TransportError('missing', 'The folder is gone');
      throw error;
    }
    const entries: PlaceEntry[] = [];
    for (const name of names) {
      try {
        const info = await stat(join(this.directory, name));
        // A file of 10 bytes last modified at 1500 ms gets the etag "1500-10"; subdirectories are
        // left out.
        if (info.isFile()) entries.push({ name, size: info.size, etag: `${info.mtimeMs}-${info.size}` });
      } catch (error) {
        // A file removed between readdir and stat is skipped, so it does not fail the whole
        // listing.
        if (_code(error) !== 'ENOENT') throw error;
      }
    }
    return entries;
  }

  async read(name: string): Promise<Uint8Array> {
    try {
      return new Uint8Array(await readFile(join(this.directory, name)));
    } catch (error) {
      if (_code(error) === 'ENOENT') throw new TransportError('missing', `No file "${name}"`);
      throw error;
    }
  }

  async create(name: string, bytes: Uint8Array): Promise<'created' | 'exists'> {
    // Written aside, then linked under its name: readers never see it half written, and a file
    // of that name already there is never replaced.
    const temporary = join(this.directory, `.${name}.${randomUUID()}.tmp`);
    // The bytes are flushed to disk before the link gives them their final name.
    await writeFile(temporary, bytes, { flush: true });
    try {
      await link(temporary, join(this.directory, name));
      return 'created';
    } catch (error) {
      if (_code(error) === 'EEXIST') return 'exists';
      throw error;
    } finally {
      // Runs on success too: the final name is a second link to the same data, which stays.
      await unlink(temporary);
    }
  }

  async remove(name: string): Promise<void> {
    try {
      await unlink(join(this.directory, name));
    } catch (error) {
      if (_code(error) !== 'ENOENT') throw error;
    }
  }
}
