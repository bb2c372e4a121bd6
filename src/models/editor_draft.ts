// The editor's unsaved form as it is kept between starts: one text, read back field by field, so
// that a damaged or older text is dropped instead of opening a broken form.
import { DateTime } from '../time/date_time.ts';
import { Quadrant } from './quadrant_enum.ts';
import { RepeatRule } from './repeat_rule.ts';
import { checklistFromRecord, checklistToRecord } from './checklist.ts';
import type { Checklist } from './checklist.ts';

/** The editor's fields as typed. */
export interface TaskForm {
  readonly title: string;
  readonly notes: string;
  readonly quadrant: Quadrant | null;
  readonly dueDate: DateTime | null;
  readonly reminderAt: DateTime | null;
  readonly repeat: RepeatRule | null;
  /** The checklist as edited; none when left out. */
  readonly checklist?: Checklist | undefined;
}

/** An unsaved form: the task it edits (null for a new one) and the fields as typed. */
export interface EditorDraft extends TaskForm {
  readonly taskId: string | null;
}

export function editorDraftToText(draft: EditorDraft): string {
  return JSON.stringify({
    taskId: draft.taskId,
    title: draft.title,
    notes: draft.notes,
    quadrant: draft.quadrant?.toString() ?? null,
    dueDate: draft.dueDate?.toIso8601String() ?? null,
    reminderAt: draft.reminderAt?.toIso8601String() ?? null,
    repeat: draft.repeat?.toString() ?? null,
    // Written only when there is one: drafts kept before checklists existed read the same.
    ...(draft.checklist !== undefined && draft.checklist.length > 0
      ? { checklist: checklistToRecord(draft.checklist) }
      : {}),
  });
}

/** The draft a text holds, or null when it is not one (damaged, or written by another version). */
export function editorDraftFromText(text: string): EditorDraft | null {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return null;
    const v = value as Record<string, unknown>;
    const optional = <T>(x: unknown, read: (s: string) => T): T | null =>
      x === null ? null : typeof x === 'string' ? read(x) : _fail();
    const taskId = optional(v['taskId'], (s) => s);
    if (typeof v['title'] !== 'string' || typeof v['notes'] !== 'string') return null;
    return {
      taskId,
      title: v['title'],
      notes: v['notes'],
      quadrant: optional(v['quadrant'], (s) => Quadrant.fromText(s) ?? _fail()),
      dueDate: optional(v['dueDate'], (s) => DateTime.parse(s)),
      reminderAt: optional(v['reminderAt'], (s) => DateTime.parse(s)),
      repeat: optional(v['repeat'], (s) => RepeatRule.parse(s)),
      checklist: v['checklist'] === undefined ? [] : (checklistFromRecord(v['checklist']) ?? _fail()),
    };
  } catch {
    return null;
  }
}

function _fail(): never {
  throw new TypeError('not an editor draft');
}
