import { Task } from '../../models/task_models.ts';
import type { TaskJson } from '../task_json.ts';
import { lineOfOffset } from './text_decoding.ts';
import { checkTaskText } from './transfer_limits.ts';
import { countText, TransferFileError } from './transfer_error.ts';
import { taskFromJson, taskToJson } from '../task_json.ts';

/** Reports how far a long check has come, as a fraction from 0 to 1. */
export type ProgressListener = (fraction: number) => void;

// Keys that would reach an object's prototype if the objects were ever copied by assignment.
const _forbiddenKeys = new Set(['__proto__', 'constructor', 'prototype']);

// How often, in items, a check reports its progress.
const _progressStep = 5_000;

/**
 * Checks the text of a Kelvo backup, all of it, before anything is stored: a JSON array whose
 * every element is a task object that builds (`taskFromJson`), no two with the same id, and no
 * title or notes longer than any task Kelvo keeps. Returns the tasks in their JSON form as the
 * file lists them (plain objects, so they can leave a worker).
 * @throws TransferFileError naming the first fault and the item (counted from 1) that holds it.
 */
export function checkBackupText(text: string, onProgress?: ProgressListener): TaskJson[] {
  const decoded = _parseJson(text);
  if (!Array.isArray(decoded)) throw new TransferFileError('the file does not hold a list of tasks');
  const seen = new Map<string, number>();
  const tasks: TaskJson[] = new Array<TaskJson>(decoded.length);
  decoded.forEach((item: unknown, index) => {
    const where = `item ${countText(index + 1)}`;
    if (typeof item !== 'object' || item === null || Array.isArray(item)) {
      throw new TransferFileError(`${where} is not a task`);
    }
    for (const key of Object.keys(item)) {
      if (_forbiddenKeys.has(key)) throw new TransferFileError(`${where} has the key "${key}"`);
    }
    let task: Task;
    try {
      task = taskFromJson(item);
    } catch (error) {
      throw new TransferFileError(`${where}: ${error instanceof Error ? error.message : String(error)}`);
    }
    // An empty id would pass every other check and then stand for no task at all.
    if (task.id.trim() === '') throw new TransferFileError(`${where} has an empty id`);
    checkTaskText(where, 'title', task.title);
    checkTaskText(where, 'notes', task.notes);
    for (const entry of task.checklist) checkTaskText(where, 'checklist item', entry.text);
    const earlier = seen.get(task.id);
    if (earlier !== undefined) {
      throw new TransferFileError(
        `items ${countText(earlier + 1)} and ${countText(index + 1)} have the same id "${_short(task.id)}"`,
      );
    }
    seen.set(task.id, index);
    tasks[index] = taskToJson(task);
    if (onProgress !== undefined && (index + 1) % _progressStep === 0)
      onProgress((index + 1) / decoded.length);
  });
  return tasks;
}

function _parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch (error) {
    const message = error instanceof Error ? error.message : '';
    const position = /at position (\d+)/.exec(message);
    const offset = position === null ? undefined : Number(position[1]);
    if (/end of JSON input/.test(message) || (offset !== undefined && offset >= text.trimEnd().length)) {
      throw new TransferFileError('the file ends in the middle of its data (it may have been cut short)');
    }
    const line = offset === undefined ? '' : ` (line ${countText(lineOfOffset(text, offset))})`;
    throw new TransferFileError(`the file is not valid JSON${line}`);
  }
}

/** An id as a reason quotes it: long ones shortened. */
function _short(id: string): string {
  return id.length > 60 ? `${id.slice(0, 57)}…` : id;
}
