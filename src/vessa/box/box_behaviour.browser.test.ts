import { describe, expect, it } from 'vitest';
import { documentsDirectoryPath } from '../../platform/documents_directory.ts';
import { OpfsFileSystem } from '../../platform/opfs_file_system.ts';
import { VessaImpl } from '../vessa_impl.ts';
import { describeBoxBehaviour } from './box_suite.ts';

/** Removes a test directory below the OPFS root; handles of a terminated worker go a moment later. */
async function removeDirectory(name: string): Promise<void> {
  const opfs = await navigator.storage.getDirectory();
  for (let attempt = 0; ; attempt++) {
    try {
      await opfs.removeEntry(name, { recursive: true });
      return;
    } catch (error) {
      if (attempt >= 50) throw error;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }
}

describeBoxBehaviour('the Origin Private File System', async () => {
  const name = `kelvo-box-${crypto.randomUUID()}`;
  const fs = new OpfsFileSystem();
  const root = `/${name}`;
  await fs.createDirectory(root);
  return {
    fs,
    root,
    async cleanup() {
      fs.terminate();
      await removeDirectory(name);
    },
  };
});

describe('the store facade in a browser', () => {
  it('initInAppDocuments keeps the box files directly in the OPFS root', async () => {
    const vessa = new VessaImpl({ log: () => undefined });
    await vessa.initInAppDocuments();
    expect(vessa.homeDirectory).toBe(documentsDirectoryPath);
    const name = `facade-${crypto.randomUUID()}`;
    const box = await vessa.openBox(name);
    await box.put('k', 1);
    const root = await navigator.storage.getDirectory();
    await expect(root.getFileHandle(`${name}.vessa`)).resolves.toBeDefined();
    await vessa.deleteBoxFromDisk(name);
    await expect(root.getFileHandle(`${name}.vessa`)).rejects.toThrow();
  });
});
