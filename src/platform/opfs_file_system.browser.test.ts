import { describe, expect, it } from 'vitest';
import { OpfsFileSystem } from './opfs_file_system.ts';
import { describeFileSystemContract } from './file_system_contract.ts';

async function makeOpfs() {
  const name = `kelvo-test-${crypto.randomUUID()}`;
  const fs = new OpfsFileSystem();
  const root = `/${name}`;
  await fs.createDirectory(root);
  return {
    fs,
    root,
    async cleanup() {
      fs.terminate(); // frees every handle the test left open
      const opfs = await navigator.storage.getDirectory();
      await opfs.removeEntry(name, { recursive: true });
    },
  };
}

describeFileSystemContract('OpfsFileSystem', makeOpfs);
