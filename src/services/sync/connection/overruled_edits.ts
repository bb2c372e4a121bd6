// Edits made here that a deletion on another device overruled: told to the user where they are,
// once each, and kept (in sync's own IndexedDB values) until the user has answered, across a
// reload or a restart too.
import type { Task } from '../../../models/task_models.ts';
import type { KeptValues } from '../../../platform/kept_values.ts';
import { taskFromJson, taskToJson } from '../../task_json.ts';

/** One task whose change here lost to a deletion made elsewhere. */
export interface OverruledEdit {
  /** This event's own key (the same task may be overruled again later, as a new event). */
  readonly key: string;
  readonly id: string;
  readonly title: string;
  /** The task as it was here, with the change: what "Put back" stores. Null when unknown. */
  readonly task: Task | null;
}

interface _KeptEdit {
  readonly key: string;
  readonly id: string;
  readonly title: string;
  readonly task: unknown;
}

const _keptName = 'overruled-edits';

/** The edits not yet answered, as kept; none when nothing (or nothing readable) is kept. */
export async function loadOverruledEdits(kept: KeptValues): Promise<readonly OverruledEdit[]> {
  const value = await kept.get(_keptName);
  if (!Array.isArray(value)) return [];
  return (value as readonly _KeptEdit[]).flatMap((edit) => {
    if (typeof edit?.key !== 'string' || typeof edit.id !== 'string' || typeof edit.title !== 'string')
      return [];
    let task: Task | null = null;
    try {
      task = edit.task === null ? null : taskFromJson(edit.task);
    } catch {
      // A task this version cannot read is still told; it cannot be put back from here.
    }
    return [{ key: edit.key, id: edit.id, title: edit.title, task }];
  });
}

export function keepOverruledEdits(kept: KeptValues, edits: readonly OverruledEdit[]): Promise<void> {
  if (edits.length === 0) return kept.remove(_keptName);
  const value: _KeptEdit[] = edits.map((edit) => ({
    key: edit.key,
    id: edit.id,
    title: edit.title,
    task: edit.task === null ? null : taskToJson(edit.task),
  }));
  return kept.put(_keptName, value);
}

/**
 * `edits` with the new events of one sync (`lost`: the ids whose change here lost, `taskHere`: each
 * task as it was here before it). A new event of a task replaces the one not yet answered.
 */
export function withOverruledEdits(
  edits: readonly OverruledEdit[],
  lost: readonly string[],
  taskHere: (id: string) => Task | undefined,
  at: number,
): readonly OverruledEdit[] {
  if (lost.length === 0) return edits;
  const added = lost.map((id) => {
    const task = taskHere(id) ?? null;
    return { key: `${id}@${at}`, id, title: task?.title ?? 'A task', task };
  });
  const ids = new Set(lost);
  return [...edits.filter((edit) => !ids.has(edit.id)), ...added];
}
