// "Import tasks": the new tasks of a chosen backup, CSV or iCalendar file, added after asking.
import { taskCount } from '../../derived/count_words.ts';
import { debugLog, errorWithStack } from '../../platform/log.ts';
import { ImportCancelledError, withAlike } from '../backup_service.ts';
import type { FileSource, ImportOptions, ImportPreview } from '../backup_service.ts';
import { importFailure, importQuestion } from './data_texts.ts';
import type { FlowContext } from './flow_context.ts';

// Files an import reads: Kelvo backups, CSV and iCalendar files (by extension and media type).
const _importKinds = [
  '.json',
  '.csv',
  '.ics',
  '.ical',
  '.icalendar',
  '.txt',
  'application/json',
  'text/csv',
  'text/calendar',
  'text/plain',
];

/** "Import tasks": adds the new tasks of a chosen backup, CSV or iCalendar file, after asking. */
export async function importFlow(context: FlowContext): Promise<void> {
  const { deps } = context;
  let storeTouched = false;
  try {
    const file = await deps.chooser.chooseFile(_importKinds);
    if (file === null) {
      context.port.message('No file selected', true);
      return;
    }
    const chosen = await _chooseImport(context, file);
    if (chosen === null) return;
    storeTouched = true;
    const cancel = new AbortController();
    const added = await context.withProgress(
      'Importing…',
      (report) => deps.backups.importTasks(chosen, report, cancel.signal),
      cancel,
    );
    await deps.reloadTasks();
    context.port.message(`Imported ${taskCount(added)}`, false);
  } catch (error) {
    if (storeTouched) await deps.reloadTasks();
    if (error instanceof ImportCancelledError) {
      context.port.message('Import cancelled; nothing from the file was kept', false);
      return;
    }
    debugLog(`Error importing tasks: ${errorWithStack(error)}`);
    context.port.message(importFailure(error), true);
  }
}

/** Reads `file` and asks what to import of it, again for each other reading of its dates. */
async function _chooseImport(context: FlowContext, file: FileSource): Promise<ImportPreview | null> {
  let options: ImportOptions = {};
  for (;;) {
    const read = options;
    const preview = await context.withProgress('Reading…', (report) =>
      context.deps.backups.checkImportFile(file, report, read),
    );
    const asked = importQuestion(preview);
    if ('nothing' in asked) {
      context.port.message(asked.nothing, false);
      return null;
    }
    const answer = await context.port.ask(asked.question);
    if (answer === false) return null;
    const other = typeof answer === 'number' ? asked.choices[answer] : undefined;
    if (other?.kind === 'readDates') {
      options = { ...options, dayFirst: other.dayFirst };
      continue;
    }
    return other?.kind === 'anyway' || preview.newCount === 0 ? withAlike(preview) : preview;
  }
}
