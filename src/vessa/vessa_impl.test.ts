import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Vessa, VessaImpl } from './vessa_impl.ts';
import { VessaError } from './base/vessa_error.ts';
import { TemporaryDirectory } from '../platform/testing/temporary_directory.ts';

let temporary: TemporaryDirectory;
let dir: string;
beforeEach(async () => {
  temporary = await TemporaryDirectory.create('kelvo-facade-');
  dir = temporary.path;
});
afterEach(async () => {
  await temporary.dispose();
});

describe('the store facade in Node', () => {
  it('init(path) without a file system uses the local disk', async () => {
    const vessa = new VessaImpl();
    vessa.init(join(dir, 'docs'));
    const box = await vessa.openBox('Preferences');
    await box.put('app_theme', 'AppTheme.dark');
    await box.close();
    expect((await readdir(join(dir, 'docs'))).sort()).toEqual(['preferences.vessa']);
    const again = new VessaImpl();
    again.init(join(dir, 'docs'));
    expect((await again.openBox('preferences')).get('app_theme')).toBe('AppTheme.dark');
    await again.close();
  });

  it('initInAppDocuments fails with a VessaError that says to call init(path)', async () => {
    const error = await new VessaImpl().initInAppDocuments().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(VessaError);
    expect(String(error)).toMatch(/^VessaError: .*init\(path\)/);
  });

  it('the process-wide instance is one VessaImpl with the built-in adapters', () => {
    expect(Vessa).toBeInstanceOf(VessaImpl);
    expect(Vessa.findAdapterForTypeId(16)).toBeDefined();
    expect(Vessa.findAdapterForTypeId(17)).toBeDefined();
    expect(Vessa.findAdapterForTypeId(18)).toBeDefined();
  });
});
