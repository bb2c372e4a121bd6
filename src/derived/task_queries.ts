// Derived views of the task list: search and sort. Pure functions of their inputs; nothing here
// stores or reorders the stored list itself.
import { enumeration } from '../models/enumeration.ts';
import type { MemberOf } from '../models/enumeration.ts';
import type { Task } from '../models/task_models.ts';

/**
 * The orders the user can choose, each with the label of its choice; `storedOrder` (the store's key
 * order) is the default. The preference stores the text form ("TaskSort.dueDate").
 */
export const TaskSort = enumeration('TaskSort', {
  storedOrder: { label: 'Stored order' },
  dueDate: { label: 'Due date' },
  newest: { label: 'Newest' },
  title: { label: 'Title' },
});
export type TaskSort = MemberOf<typeof TaskSort>;

type Compare = (a: Task, b: Task) => number;

const _byDueDate: Compare = (a, b) => {
  if (a.dueDate === null || b.dueDate === null) {
    return a.dueDate === b.dueDate ? 0 : a.dueDate === null ? 1 : -1;
  }
  return a.dueDate.compareTo(b.dueDate);
};

const _byNewest: Compare = (a, b) => b.createdAt.compareTo(a.createdAt);

/**
 * `tasks` in the chosen order. The sort is stable: ties keep the stored order. `storedOrder`
 * gives back the very same list. `locale` is for titles (the device's language when left out).
 */
export function sortTasks(tasks: readonly Task[], sort: TaskSort, locale?: string): readonly Task[] {
  const compare = _compareFor(sort, locale);
  return compare === null ? tasks : [...tasks].sort(compare);
}

/** Open tasks first, completed ones after them, each group keeping its order (a matrix card's rule for chosen orders). */
export function openBeforeCompleted(tasks: readonly Task[]): readonly Task[] {
  if (!tasks.some((t) => t.isCompleted)) return tasks;
  return [...tasks.filter((t) => !t.isCompleted), ...tasks.filter((t) => t.isCompleted)];
}

const _collators = new Map<string, Intl.Collator>();

function _compareFor(sort: TaskSort, locale: string | undefined): Compare | null {
  switch (sort) {
    case TaskSort.dueDate:
      return _byDueDate;
    case TaskSort.newest:
      return _byNewest;
    case TaskSort.title: {
      const key = locale ?? '';
      let collator = _collators.get(key);
      if (collator === undefined) {
        // Numbers by value ("Task 2" before "Task 10"); case and accents only break ties.
        collator = new Intl.Collator(locale, { numeric: true, sensitivity: 'variant' });
        _collators.set(key, collator);
      }
      const c = collator;
      return (a, b) => c.compare(a.title, b.title);
    }
    default:
      return null;
  }
}

/**
 * Text folded for matching: compatibility-decomposed (full-width letters, ligatures and the like
 * become their plain forms), combining marks dropped (accents, so "é" matches "e"), case folded
 * (also "ß" to "ss" and a final sigma to σ) and runs of white space made one space.
 */
export function foldForSearch(text: string): string {
  return text
    .normalize('NFKD')
    .replace(/\p{Mn}+/gu, '')
    .toUpperCase()
    .toLowerCase()
    .replace(/ς/g, 'σ')
    .replace(/\s+/gu, ' ');
}

// Tasks are immutable, so each one's folded title and notes are computed once and kept with it.
const _folded = new WeakMap<Task, string>();

function _foldedText(task: Task): string {
  let text = _folded.get(task);
  if (text === undefined) {
    // A line break between title and notes, so a match never spans the two.
    text = `${foldForSearch(task.title)}\n${task.notes === null ? '' : foldForSearch(task.notes)}`;
    _folded.set(task, text);
  }
  return text;
}

/** The query as matched: folded and trimmed; empty means no search. */
export function searchKey(query: string): string {
  return foldForSearch(query).trim();
}

/**
 * The tasks whose title or notes contain `query`, ignoring case and accents, in their order. An
 * empty or blank query gives back the very same list.
 */
export function searchTasks(tasks: readonly Task[], query: string): readonly Task[] {
  const key = searchKey(query);
  if (key === '') return tasks;
  return tasks.filter((task) => _foldedText(task).includes(key));
}
