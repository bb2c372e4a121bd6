/*
 * Checks which listed names parsePlaceFileName reads as files of a place. Accepted names are
 * mostly built with changesFileName and baseFileName, so writing and parsing are held to the same
 * spelling. Conflict copies must lead back to the name they were sealed under, and other names
 * must give undefined.
 */
import { describe, expect, it } from 'vitest';
import { baseFileName, changesFileName, parsePlaceFileName } from './place_layout.ts';

const device = '0123456789abcdef';

describe('place file names', () => {
  it.each([
    ['kelvo-sync.key', { kind: 'key', conflictCopy: false }],
    [changesFileName(device, 7), { kind: 'changes', device, seq: 7, conflictCopy: false }],
    [baseFileName(device, 12), { kind: 'base', device, seq: 12, conflictCopy: false }],
    [
      `c-${device}-00000007.sync-conflict-20261231-101500-ABCDEF7.kel`,
      { kind: 'changes', device, seq: 7, conflictCopy: true, logicalName: changesFileName(device, 7) },
    ],
    [
      'kelvo-sync.sync-conflict-20261231-101500-ABCDEF7.key',
      { kind: 'key', conflictCopy: true, logicalName: 'kelvo-sync.key' },
    ],
  ])('reads %s', (name, expected) => {
    expect(parsePlaceFileName(name)).toMatchObject({ name, ...expected });
  });

  // The number is written again with eight digits and compared, so "1" matches the pattern but not
  // the result "00000001".
  it.each([
    `.c-${device}-00000001.kel.3f2a.tmp`, // a write in progress
    `.syncthing.c-${device}-00000001.kel.tmp`,
    `c-${device}-1.kel`, // a second spelling of file 1
    `c-${device}-00000000.kel`,
    `c-${device.toUpperCase()}-00000001.kel`,
    'notes.txt',
    `c-${device}-00000001.kel~`,
  ])('leaves %s alone', (name) => {
    expect(parsePlaceFileName(name)).toBeUndefined();
  });
});
