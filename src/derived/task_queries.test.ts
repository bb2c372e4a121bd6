import { describe, expect, it } from 'vitest';
import { DateTime } from '../time/date_time.ts';
import { Task } from '../models/task_models.ts';
import { foldForSearch, openBeforeCompleted, searchTasks, sortTasks, TaskSort } from './task_queries.ts';
import { makeTask } from '../models/testing/tasks.ts';
import type { TaskFields } from '../models/task_models.ts';

function task(id: string, fields: Partial<TaskFields> = {}): Task {
  return makeTask(id, {
    title: id,
    createdAt: DateTime.local(2025, 1, 1),
    updatedAt: DateTime.local(2025, 1, 1),
    ...fields,
  });
}

const ids = (tasks: readonly Task[]) => tasks.map((t) => t.id);

describe('sortTasks', () => {
  // Stored order is a..f (key order); ties must keep it.
  const stored = [
    task('a', {
      title: 'banana',
      dueDate: DateTime.local(2025, 3, 2),
      createdAt: DateTime.local(2025, 1, 2),
    }),
    task('b', { title: 'Apple', createdAt: DateTime.local(2025, 1, 3) }),
    task('c', {
      title: 'cherry',
      dueDate: DateTime.local(2025, 3, 1),
      createdAt: DateTime.local(2025, 1, 3),
    }),
    task('d', { title: 'apple', dueDate: DateTime.local(2025, 3, 2), createdAt: DateTime.local(2025, 1, 1) }),
    task('e', { title: 'Task 10' }),
    task('f', { title: 'Task 2', createdAt: DateTime.local(2025, 1, 3) }),
  ];

  it.each([
    [TaskSort.storedOrder, ['a', 'b', 'c', 'd', 'e', 'f']],
    // Soonest first, ties (a, d) in stored order, no date last in stored order.
    [TaskSort.dueDate, ['c', 'a', 'd', 'b', 'e', 'f']],
    // Newest first; b, c, f share a creation time, e and d share the oldest.
    [TaskSort.newest, ['b', 'c', 'f', 'a', 'd', 'e']],
    // Locale-aware: case only breaks a tie (apple before Apple in en), numbers by value.
    [TaskSort.title, ['d', 'b', 'a', 'c', 'f', 'e']],
  ])('%s', (sort, expected) => {
    expect(ids(sortTasks(stored, sort, 'en-US'))).toEqual(expected);
    expect(ids(stored)).toEqual(['a', 'b', 'c', 'd', 'e', 'f']);
  });

  it('stored order hands back the very same list; other orders a new one', () => {
    expect(sortTasks(stored, TaskSort.storedOrder)).toBe(stored);
    expect(sortTasks(stored, TaskSort.title)).not.toBe(stored);
  });

  it('titles follow the locale: Swedish puts "ä" after "z", German beside "a"', () => {
    const words = [task('1', { title: 'zebra' }), task('2', { title: 'äpple' }), task('3', { title: 'apa' })];
    expect(ids(sortTasks(words, TaskSort.title, 'sv'))).toEqual(['3', '1', '2']);
    expect(ids(sortTasks(words, TaskSort.title, 'de'))).toEqual(['3', '2', '1']);
  });

  it('due dates compare to the microsecond; the same instant is a tie', () => {
    const early = task('x', { dueDate: DateTime.local(2025, 1, 1, 0, 0, 0, 0, 1) });
    const late = task('y', { dueDate: DateTime.local(2025, 1, 1, 0, 0, 0, 0, 2) });
    const same = task('z', { dueDate: DateTime.local(2025, 1, 1, 0, 0, 0, 0, 1) });
    expect(ids(sortTasks([late, early, same], TaskSort.dueDate))).toEqual(['x', 'z', 'y']);
  });

  it('openBeforeCompleted moves completed tasks below the open ones, each keeping its order', () => {
    const list = [task('1', { isCompleted: true }), task('2'), task('3', { isCompleted: true }), task('4')];
    expect(ids(openBeforeCompleted(list))).toEqual(['2', '4', '1', '3']);
    const open = [task('5'), task('6')];
    expect(openBeforeCompleted(open)).toBe(open);
  });
});

describe('TaskSort', () => {
  it('round-trips its text form and labels the choices', () => {
    for (const sort of TaskSort.values) expect(TaskSort.fromText(sort.toString())).toBe(sort);
    expect(TaskSort.fromText('dueDate')).toBeUndefined();
    expect(TaskSort.values.map((s) => s.label)).toEqual(['Stored order', 'Due date', 'Newest', 'Title']);
  });
});

describe('searchTasks', () => {
  const tasks = [
    task('1', { title: 'Café au lait', notes: 'Crème brûlée' }),
    task('2', { title: 'STRASSE fegen', notes: null }),
    task('3', { title: 'Купить молоко', notes: 'В магазине' }),
    task('4', { title: '東京へ行く', notes: 'しんかんせん' }),
    task('5', { title: 'ΟΔΟΣ', notes: 'Ελλάδα' }),
    task('6', { title: 'Ｆｕｌｌ width', notes: 'ﬁnal ﬂight' }),
    task('7', { title: 'نقل الأثاث', notes: 'مهم' }),
    task('8', { title: 'Buy  milk', notes: 'two\nlitres' }),
    task('9', { title: 'emoji 🚀 launch', notes: null }),
  ];

  it.each([
    ['cafe', ['1']], // accents ignored in the text
    ['CRÈME', ['1']], // and in the query, with the case
    ['straße', ['2']], // ß folds to ss
    ['молоко', ['3']],
    ['МАГАЗИН', ['3']],
    ['東京', ['4']],
    ['かんせん', ['4']],
    ['οδος', ['5']], // final sigma and capitals
    ['ελλαδα', ['5']], // Greek accent
    ['full', ['6']], // full-width letters
    ['final flight', ['6']], // ligatures
    ['الأثاث', ['7']],
    ['buy milk', ['8']], // runs of white space are one space
    ['two litres', ['8']],
    ['🚀', ['9']],
    ['  milk  ', ['8']], // the query is trimmed
    ['nothing like it', []],
  ])('%j finds %j', (query, expected) => {
    expect(ids(searchTasks(tasks, query))).toEqual(expected);
  });

  it('a match never spans title and notes', () => {
    expect(searchTasks([task('t', { title: 'ab', notes: 'cd' })], 'bc')).toEqual([]);
  });

  it('an empty or blank query hands back the very same list', () => {
    expect(searchTasks(tasks, '')).toBe(tasks);
    expect(searchTasks(tasks, ' \t\n')).toBe(tasks);
  });

  it('never throws, whatever the text: lone surrogates, control characters, a megabyte', () => {
    for (const query of ['\uD800', '\uDFFF x', '\u0000\u0007', 'a'.repeat(1_000_000), '\u0301', '(.*)+[']) {
      expect(() => searchTasks(tasks, query)).not.toThrow();
    }
    expect(searchTasks(tasks, '(.*)+[')).toEqual([]);
    expect(ids(searchTasks([task('x', { title: 'a\uD800b' })], '\uD800'))).toEqual(['x']);
  });

  it('folds to a stable form', () => {
    expect(foldForSearch('Ǆemal ÉCOLE')).toBe('dzemal ecole');
  });
});
