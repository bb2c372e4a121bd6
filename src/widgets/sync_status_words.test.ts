import { describe, expect, it } from 'vitest';
import { agoText, syncStatusText, undoOfferText } from './sync_status_words.ts';

const minute = 60_000;
const snapshot = { name: 's', takenAt: null as never, taskCount: 3, kind: 'sync' as const };

describe('the sync row words', () => {
  it.each([
    [0, 'just now'],
    [59_000, 'just now'],
    [2 * minute, '2 min ago'],
    [59 * minute, '59 min ago'],
    [60 * minute, '1 h ago'],
    [25 * 60 * minute, '1 day ago'],
    [72 * 60 * minute, '3 days ago'],
    // A clock set back since: never "in the future".
    [-5 * minute, 'just now'],
  ])('%i ms after a sync it says "%s"', (elapsed, words) => {
    expect(agoText(1_000_000_000, 1_000_000_000 + elapsed)).toBe(words);
  });

  it.each([
    [{ state: 'idle' } as const, 'Not synced yet'],
    [{ state: 'syncing', progress: null } as const, 'Syncing…'],
    [{ state: 'syncing', progress: { done: 1, total: 1 } } as const, 'Syncing…'],
    [{ state: 'syncing', progress: { done: 3, total: 1200 } } as const, 'Syncing… 3 of 1,200 files'],
    [
      { state: 'syncing', progress: null, applying: { added: 10_000, changed: 0, deleted: 0 } } as const,
      'Syncing… 10,000 tasks to add',
    ],
    [
      { state: 'syncing', progress: null, applying: { added: 1, changed: 30, deleted: 2 } } as const,
      'Syncing… 33 tasks to update',
    ],
    [{ state: 'synced', at: 0 } as const, 'Synced 2 min ago'],
    [{ state: 'failed', at: 0, reason: 'the server is full' } as const, 'Sync failed: the server is full'],
  ])('%j reads "%s"', (status, words) => {
    expect(syncStatusText(status, 2 * minute)).toBe(words);
  });

  it.each([
    [
      { added: 40, changed: 0, deleted: 0 },
      'The last sync added 40 tasks. A snapshot from before it is kept.',
    ],
    [
      { added: 1, changed: 2, deleted: 3 },
      'The last sync added 1 task, changed 2 tasks and deleted 3 tasks. A snapshot from before it is kept.',
    ],
    [
      { added: 0, changed: 7, deleted: 1 },
      'The last sync changed 7 tasks and deleted 1 task. A snapshot from before it is kept.',
    ],
  ])('an undo offer of %j says "%s"', (counts, words) => {
    expect(undoOfferText({ snapshot, ...counts })).toBe(words);
  });
});
