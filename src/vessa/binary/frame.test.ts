import { describe, expect, it } from 'vitest';
import { DateTime } from '../../time/date_time.ts';
import { Frame } from './frame.ts';

function withLength(frame: Frame, length: number | undefined, offset = -1): Frame {
  frame.length = length;
  frame.offset = offset;
  return frame;
}

describe('Frame', () => {
  it.each([
    ['ordinary', new Frame('k', 1), false, 1],
    ['ordinary with null', new Frame(3, null), false, null],
    ['deletion', Frame.deleted('k'), true, undefined],
  ])('a new %s frame is not in the file yet', (_name, frame, deleted, value) => {
    expect(frame.offset).toBe(-1);
    expect(frame.length).toBeUndefined();
    expect(frame.deleted).toBe(deleted);
    expect(frame.value).toBe(value);
  });

  it.each([
    [
      'differ only in offset',
      withLength(new Frame('k', 'v'), 20, 0),
      withLength(new Frame('k', 'v'), 20, 512),
    ],
    ['deletions of one key', Frame.deleted(7), Frame.deleted(7)],
    [
      'carry equal date-times',
      new Frame('k', DateTime.utc(2024, 1, 1, 0, 0, 0, 0, 5)),
      new Frame('k', DateTime.utc(2024, 1, 1, 0, 0, 0, 0, 5)),
    ],
    ['carry NaN', new Frame('k', Number.NaN), new Frame('k', Number.NaN)],
  ])('frames that %s are equal and hash alike', (_name, a, b) => {
    expect(a.equals(b)).toBe(true);
    expect(b.equals(a)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
  });

  it.each([
    ['null value against deletion', new Frame('k', null), Frame.deleted('k')],
    ['other key', new Frame('k', 1), new Frame('j', 1)],
    ['int key against text key', new Frame(1, 1), new Frame('1', 1)],
    ['other value', new Frame('k', 1), new Frame('k', 2)],
    ['text against number', new Frame('k', '1'), new Frame('k', 1)],
    ['other length', withLength(new Frame('k', 1), 20), withLength(new Frame('k', 1), 21)],
    ['length against none', withLength(new Frame('k', 1), 20), new Frame('k', 1)],
    [
      'same instant, other zone flag',
      new Frame('k', DateTime.utc(2024)),
      new Frame('k', DateTime.utc(2024).toLocal()),
    ],
    ['distinct byte arrays', new Frame('k', new Uint8Array([1])), new Frame('k', new Uint8Array([1]))],
  ])('frames with %s differ', (_name, a, b) => {
    expect(a.equals(b)).toBe(false);
    expect(b.equals(a)).toBe(false);
  });

  it('renders both kinds for diagnostics', () => {
    expect(withLength(new Frame('task-1', 42), 17, 100).toString()).toBe(
      'Frame(key: task-1, value: 42, length: 17, offset: 100)',
    );
    expect(new Frame(5, null).toString()).toBe('Frame(key: 5, value: null, length: null, offset: -1)');
    expect(withLength(Frame.deleted(9), 12, 40).toString()).toBe('Frame.deleted(key: 9, length: 12)');
  });
});
