// Tasks from the to-dos of iCalendar files. Two passes over the components: the first gathers
// what every to-do needs of the whole file, the second reads a task of each to-do.
import ICAL from 'ical.js';
import { ChecklistItem } from '../../models/task_models.ts';
import type { TaskJson } from '../task_json.ts';
import { DateTime } from '../../time/date_time.ts';
import { countText } from './transfer_error.ts';
import { SkipCounter } from './imported_tasks.ts';
import { fileZones, pastCompletedOccurrences, propertyInstant } from './ics_times.ts';
import type { FileZones } from './ics_times.ts';
import type { ImportContext, ImportedTasks, SkippedEntries } from './imported_tasks.ts';
import type { TextChunk } from './text_stream.ts';
import { componentsOfChunks, componentsOfText } from './ics_components.ts';
import type { ComponentSink, JCalComponent, JCalProperty, PlacedComponent } from './ics_components.ts';
import { isCompletedTodo, taskOfTodo, uidOf } from './ics_todo.ts';
import type { TodoFileContext } from './ics_todo.ts';

const _skippedLabels: Readonly<Record<string, string>> = {
  vevent: 'calendar events',
  vjournal: 'journal entries',
  vfreebusy: 'free/busy entries',
};

/**
 * The tasks of an iCalendar file: each VTODO becomes a task; events and other entries are
 * skipped and counted. The quadrant comes from X-KELVO-QUADRANT, else a category naming one, else
 * PRIORITY (1-4 high, 5 medium, 6-9 low, none). A repeat rule is read, never expanded.
 * @throws TransferFileError naming the line, and the task, of the first fault.
 */
export function icsToTasks(text: string, context: ImportContext): ImportedTasks {
  const facts = new _FactsPass();
  componentsOfText(text, facts);
  const tasks: TaskJson[] = [];
  const reading = new _TaskPass(context, facts.finish(), (task) => tasks.push(task));
  componentsOfText(text, reading, context.onProgress);
  return { tasks, skipped: reading.skipped };
}

/**
 * What the reading of each to-do needs from all of the file: its zones, which to-dos are other
 * to-dos' checklist items, and the completed occurrences of repeating ones. Small beside the file.
 */
export interface IcsFileFacts {
  readonly zones: readonly FileZones[];
  readonly children: ReadonlySet<number>;
  readonly byParent: ReadonlyMap<string, ChecklistItem[]>;
  readonly completed: ReadonlyMap<string, DateTime>;
}

/** The first pass over a file read in pieces: its structure checked, and its facts. */
export async function scanIcsFile(chunks: AsyncIterable<TextChunk>): Promise<IcsFileFacts> {
  const facts = new _FactsPass();
  await componentsOfChunks(chunks, facts);
  return facts.finish();
}

/** `icsToTasks` for a file read in pieces, after `scanIcsFile`: as `readCsvTasks`. */
export async function readIcsTasks(
  chunks: AsyncIterable<TextChunk>,
  context: ImportContext,
  facts: IcsFileFacts,
  onTasks: (tasks: TaskJson[], fraction: number) => Promise<void>,
): Promise<{ skipped: readonly SkippedEntries[] }> {
  let ready: TaskJson[] = [];
  const reading = new _TaskPass(context, facts, (task) => ready.push(task));
  await componentsOfChunks(chunks, reading, async (fraction) => {
    const tasks = ready;
    ready = [];
    if (tasks.length > 0) await onTasks(tasks, fraction);
  });
  return { skipped: reading.skipped };
}

/** The first pass: the zones of each calendar, the to-dos' parents, the completed occurrences. */
class _FactsPass implements ComponentSink {
  private readonly _zones: Map<string, ICAL.Timezone>[] = [];
  private readonly _uids = new Set<string>();
  private readonly _edges: { todo: number; uid: string; parent: string; item: ChecklistItem }[] = [];
  private readonly _occurrences: { uid: string; calendar: number; property: JCalProperty }[] = [];

  component({ component, calendar, todo }: PlacedComponent): void {
    while (this._zones.length <= calendar) this._zones.push(new Map());
    const name = component[0];
    if (name === 'vtimezone') {
      for (const [tzid, zone] of fileZones(['vcalendar', [], [component]])) {
        this._zones[calendar]!.set(tzid, zone);
      }
      return;
    }
    if (name !== 'vtodo') return;
    const properties = component[1];
    const first = (key: string) => properties.find((p) => p[0] === key);
    const uid = uidOf(component);
    this._uids.add(uid);
    const parent = _parentUid(component);
    const status = first('status')?.[3];
    const done = isCompletedTodo(
      typeof status === 'string' ? status : '',
      first('completed'),
      first('percent-complete'),
    );
    if (parent !== '') {
      const summary = first('summary')?.[3];
      this._edges.push({
        todo,
        uid,
        parent,
        item: new ChecklistItem(typeof summary === 'string' ? summary : '', done),
      });
    }
    const occurrence = first('recurrence-id');
    if (occurrence !== undefined && uid !== '' && done) {
      this._occurrences.push({ uid, calendar, property: occurrence });
    }
  }

  finish(): IcsFileFacts {
    // A parent is another to-do of the file; a subtask of a subtask joins the checklist of the
    // task at the top, and to-dos that are each other's parents stay tasks.
    const parentOf = new Map<string, string>();
    for (const edge of this._edges) {
      if (edge.parent !== edge.uid && this._uids.has(edge.parent)) parentOf.set(edge.uid, edge.parent);
    }
    const children = new Set<number>();
    const byParent = new Map<string, ChecklistItem[]>();
    for (const edge of this._edges) {
      let root = parentOf.get(edge.uid);
      const seen = new Set([edge.uid]);
      while (root !== undefined) {
        if (seen.has(root)) {
          root = undefined;
          break;
        }
        seen.add(root);
        const up = parentOf.get(root);
        if (up === undefined) break;
        root = up;
      }
      if (root === undefined) continue;
      children.add(edge.todo);
      const items = byParent.get(root) ?? [];
      items.push(edge.item);
      byParent.set(root, items);
    }
    const completed = new Map<string, DateTime>();
    for (const { uid, calendar, property } of this._occurrences) {
      const at = propertyInstant(property, this._zones[calendar] ?? new Map());
      if (at === undefined) continue;
      const known = completed.get(uid);
      if (known === undefined || at.isAfter(known)) completed.set(uid, at);
    }
    return { zones: this._zones, children, byParent, completed };
  }
}

/** The second pass: a task of each to-do that is not another's checklist item. */
class _TaskPass implements ComponentSink {
  private readonly _skipped = new SkipCounter();
  private readonly _ids = new Set<string>();
  // Occurrences were gathered by the first pass; this only takes what `taskOfTodo` notes of them again.
  private readonly _noted = new Map<string, DateTime>();

  constructor(
    private readonly _context: ImportContext,
    private readonly _facts: IcsFileFacts,
    private readonly _emit: (task: TaskJson) => void,
  ) {}

  component({ component, calendar, line, todo }: PlacedComponent): void {
    const name = component[0];
    if (name === 'vtimezone') return;
    if (name !== 'vtodo') {
      this._skipped.add(_skippedLabels[name] ?? 'other calendar entries');
      return;
    }
    if (this._facts.children.has(todo)) return;
    const where = `line ${countText(line)} (task ${countText(todo)})`;
    const checklist = this._facts.byParent.get(uidOf(component)) ?? [];
    const file: TodoFileContext = { zones: this._facts.zones[calendar] ?? new Map(), completed: this._noted };
    const task = taskOfTodo(component, where, this._context, this._skipped, this._ids, file, checklist);
    if (task !== undefined) this._emit(pastCompletedOccurrences([task], this._facts.completed)[0]!);
  }

  get skipped(): readonly SkippedEntries[] {
    return this._skipped.entries;
  }
}

function _parentUid(todo: JCalComponent): string {
  const related = todo[1].find((p) => {
    if (p[0] !== 'related-to') return false;
    const reltype = p[1]['reltype'];
    return reltype === undefined || String(reltype).toUpperCase() === 'PARENT';
  });
  return typeof related?.[3] === 'string' ? related[3].trim() : '';
}
