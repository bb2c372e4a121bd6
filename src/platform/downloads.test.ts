import { describe, expect, it } from 'vitest';
import { DateTime } from '../time/date_time.ts';
import { BrowserDownloadFolderImpl, NativeDownloadFolderImpl } from './downloads.ts';

describe('download file names', () => {
  const at = DateTime.local(2027, 1, 5, 9, 7, 59, 123);
  it.each([
    [
      'a device keeps the milliseconds since 1970',
      new NativeDownloadFolderImpl(),
      `kelvo_backup_${at.millisecondsSinceEpoch}.json`,
    ],
    [
      'a browser names the local date and time to the minute',
      new BrowserDownloadFolderImpl(),
      'kelvo_backup_2027-01-05_0907.json',
    ],
  ])('%s', (_, folder, name) => {
    expect(folder.fileName('kelvo_backup', 'json', at)).toBe(name);
  });
});
