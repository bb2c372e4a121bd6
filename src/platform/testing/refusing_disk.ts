import { NodeFileSystem } from '../node_file_system.ts';
import { FailingFileSystem } from './failing_file_system.ts';
import type { FileCall } from './failing_file_system.ts';

/**
 * A real disk whose appends fail from `refuse()` until `heal()`, with Node's code for a full disk
 * (ENOSPC) or for an I/O error (EIO), as the store meets them.
 */
export class RefusingDisk extends FailingFileSystem {
  code = 'ENOSPC';

  constructor() {
    super(new NodeFileSystem(), new Set<FileCall>(['append']));
  }

  /** From the next append on, every append fails until `heal()`. */
  refuse(code: 'ENOSPC' | 'EIO'): void {
    this.code = code;
    this.failAt = this.calls + 1;
    this.sticky = true;
  }

  override fail(call: FileCall, path: string): never {
    throw Object.assign(new Error(`${this.code}: ${call} '${path}'`), { code: this.code });
  }
}
