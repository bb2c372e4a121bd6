/*
 * Generates CSV and iCalendar text, serves it as a stream of byte pieces, and compares the
 * streamed result with reading the same text in one go. The other cases check a preview's counts,
 * an early refusal for lack of room, and the positions named in error messages. Both sides of a
 * comparison need the same clock and their own fresh id counter, so each reading gets a new
 * context.
 */
import { describe, expect, it } from 'vitest';
import type { TaskJson } from '../task_json.ts';
import { DateTime } from '../../time/date_time.ts';
import { csvToTasks } from './csv_format.ts';
import { icsToTasks } from './ics_format.ts';
import type { ImportContext } from './imported_tasks.ts';
import { previewImport, streamImport } from './import_reading.ts';
import type { KnownTasks } from './import_reading.ts';
import type { StreamedFile } from './text_stream.ts';
import { TransferFileError } from './transfer_error.ts';

/**
 * Fixed, because a to-do with neither CREATED nor DTSTAMP takes the context's time as its creation
 * time; a moving clock would make two readings of one file differ.
 */
const now = DateTime.parse('2026-12-19T09:12:00.000');
const nothingStored: KnownTasks = { ids: new Set(), likes: new Set() };
const unlimited = Number.MAX_SAFE_INTEGER;

/**
 * Ids run prefix-1, prefix-2 and so on. The prefix tells which reading made an id: "s" for
 * streamed, "w" for whole, "p" for a preview.
 */
function counting(prefix: string): ImportContext {
  let serial = 0;
  return { now, newId: () => `${prefix}-${++serial}` };
}

/**
 * `text` as a file whose stream gives it in pieces of `piece` bytes (so that pieces end inside
 * a character, a quoted cell and a to-do), counting the bytes read.
 */
function pieces(text: string, piece = 7_919): StreamedFile & { read: number } {
  const bytes = new TextEncoder().encode(text);
  const file = {
    size: bytes.length,
    read: 0,
    // Each call starts again at byte 0, so a file can be read more than once, while `read` on the
    // file keeps adding up over all its streams.
    stream: () => {
      let at = 0;
      return new ReadableStream<Uint8Array>({
        pull: (controller) => {
          if (at >= bytes.length) {
            controller.close();
            return;
          }
          const next = bytes.slice(at, at + piece);
          at += next.length;
          // Counted when a piece is handed to the stream, so a piece queued but not yet consumed
          // is included.
          file.read += next.length;
          controller.enqueue(next);
        },
      });
    },
  };
  return file;
}

/**
 * Collects the batches in the order they arrive. With `includeAlike` false, tasks that resemble
 * stored ones are left out of the result.
 */
async function streamed(file: StreamedFile, dayFirst = false, known = nothingStored): Promise<TaskJson[]> {
  const tasks: TaskJson[] = [];
  const plan = { dayFirst, includeAlike: false };
  await streamImport(file, counting('s'), plan, known, unlimited, (batch) => {
    tasks.push(...batch);
    return Promise.resolve();
  });
  return tasks;
}

// Rows that make a chunk end anywhere: quoted cells with commas, quotes and line breaks, letters
// of two to four bytes, a Todoist-style shape is not needed here (ours, with ids and without).
function bigCsv(rows: number): string {
  const lines = ['title,notes,quadrant,due,ID'];
  for (let i = 0; i < rows; i++) {
    // The break inside the quoted cell is a bare \n while rows end in \r\n, so a row can span two
    // lines of text.
    const notes = i % 3 === 0 ? `"Zoë's café, ""room"" ${i}\nsecond line 🗓"` : `plain ${i}`;
    // Days run from 01 to 28, all in March, with the day first. Row 12 gives 13/03/2026, which
    // can't be read month first, since there is no month 13.
    const due = i % 5 === 0 ? '' : `${String((i % 28) + 1).padStart(2, '0')}/03/2026`;
    // Every seventh row has no ID, so the reader has to make one.
    lines.push(
      `Task ${i} ✓,${notes},${['Do First', 'Schedule', 'Delegate', 'Eliminate'][i % 4]},${due},${i % 7 === 0 ? '' : `id-${i}`}`,
    );
  }
  // The file opens with a byte order mark, which the streamed reading has to cope with.
  return `\ufeff${lines.join('\r\n')}\r\n`;
}

function bigIcs(todos: number): string {
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//test//EN',
    'BEGIN:VTIMEZONE',
    'TZID:Custom/Zone',
    'BEGIN:STANDARD',
    'DTSTART:19700101T000000',
    'TZOFFSETFROM:+0500',
    'TZOFFSETTO:+0500',
    'END:STANDARD',
    'END:VTIMEZONE',
  ];
  for (let i = 0; i < todos; i++) {
    lines.push(
      'BEGIN:VTODO',
      `UID:todo-${i}`,
      `SUMMARY:Tâche ${i}\\, with a comma`,
      `DESCRIPTION:${'long notes '.repeat(i % 9)}🗓`,
      `DUE;TZID=Custom/Zone:2026030${(i % 9) + 1}T130000`,
      ...(i % 50 === 1 ? ['RELATED-TO;RELTYPE=PARENT:todo-0'] : []),
      ...(i % 10 === 0 ? ['BEGIN:VALARM', 'ACTION:DISPLAY', 'TRIGGER:-PT15M', 'END:VALARM'] : []),
      'END:VTODO',
    );
  }
  // A completed occurrence after the series it moves on.
  lines.push(
    'BEGIN:VTODO',
    'UID:weekly',
    'SUMMARY:Weekly',
    'DUE;VALUE=DATE:20260302',
    'RRULE:FREQ=WEEKLY',
    'END:VTODO',
  );
  // Placed after the whole series, so the reader meets the task before it learns that its
  // occurrence of 2 March is done.
  lines.push(
    'BEGIN:VTODO',
    'UID:weekly',
    'RECURRENCE-ID;VALUE=DATE:20260302',
    'STATUS:COMPLETED',
    'SUMMARY:Weekly',
    'END:VTODO',
    'BEGIN:VEVENT',
    'UID:event',
    'DTSTART:20260301T100000Z',
    'END:VEVENT',
    'END:VCALENDAR',
  );
  return lines.join('\r\n') + '\r\n';
}

/**
 * Made ids differ between the two readings by their prefix (s-1 against w-1), so they are blanked
 * before comparing; ids written in the file stay and must match.
 */
const withoutMadeId = (task: TaskJson) =>
  task.id.startsWith('id-') || !/^[sw]-\d+$/.test(task.id) ? task : { ...task, id: '' };

describe('a file read in pieces', () => {
  it('gives the very tasks of the whole file, in order, for CSV and iCalendar over many pieces', async () => {
    // Over a megabyte each: read in more than one piece of text.
    const csv = bigCsv(20_000);
    const ics = bigIcs(6_000);
    expect(new TextEncoder().encode(csv).length).toBeGreaterThan(1024 * 1024);
    expect(new TextEncoder().encode(ics).length).toBeGreaterThan(1024 * 1024);
    const whole = (tasks: TaskJson[]) => tasks.map(withoutMadeId);
    // The slice drops the byte order mark, as this reader is given text rather than bytes.
    const csvWhole = csvToTasks(csv.slice(1), counting('w'));
    expect(whole(await streamed(pieces(csv), true))).toEqual(whole(csvWhole.tasks));
    const icsWhole = icsToTasks(ics, counting('w'));
    // Compared without blanking ids, since each to-do here carries its own UID.
    const icsStreamed = await streamed(pieces(ics));
    expect(icsStreamed).toEqual(icsWhole.tasks);
    // The subtasks became the first task's checklist, and the completed occurrence moved the series.
    expect(icsStreamed[0]!.checklist).toHaveLength(120);
    // Due 2 March and completed for 2 March, the weekly task steps once, to 9 March.
    expect(icsStreamed.find((t) => t.id === 'weekly')!.dueDate).toBe('2026-03-09T00:00:00.000');
    // Each file is read four times over: slow on a machine busy with the other suites.
  }, 120_000);

  it('counts what a preview shows: new, already here, alike, skipped, and how the dates are read', async () => {
    const csv = [
      'title,quadrant,due,ID',
      'Stored already,Do First,03/04/2026,here-1',
      'Pay rent,Do First,03/01/2026,',
      'Something new,Schedule,,',
      'New with id,Schedule,,fresh-1',
      ',Schedule,,',
    ].join('\n');
    // A stored task is matched by id, or by its title, quadrant and due date as one JSON text.
    // "Pay rent" has no ID and matches only while 03/01/2026 is read as 1 March.
    const known: KnownTasks = {
      ids: new Set(['here-1']),
      likes: new Set([JSON.stringify(['Pay rent', 'urgentImportant', '2026-03-01T00:00:00.000'])]),
    };
    const counts = await previewImport(pieces(csv, 5), counting('p'), {}, known, unlimited);
    expect(counts).toMatchObject({
      format: 'csv',
      alreadyHere: 1,
      fresh: { count: 2 },
      alike: { count: 1 },
      skipped: [{ label: 'rows without a title', count: 1 }],
      dateOrder: { sample: '03/04/2026', readAs: '2026-03-04', otherReading: '2026-04-03' },
      dayFirst: false,
    });
    // Read day first, "03/01/2026" is 3 January: no longer like the stored task.
    const dayFirst = await previewImport(pieces(csv, 5), counting('p'), { dayFirst: true }, known, unlimited);
    // "Pay rent" moves from alike to fresh, making three.
    expect([dayFirst.fresh.count, dayFirst.alike.count, dayFirst.dayFirst]).toEqual([3, 0, true]);
    // The import agrees with the month-first preview: the stored id, the alike task and the row
    // without a title are all left out.
    expect((await streamed(pieces(csv, 5), false, known)).map((t) => t.title)).toEqual([
      'Something new',
      'New with id',
    ]);
  });

  it('refuses a file that holds more tasks than the device has room for, from its first piece', async () => {
    for (const text of [bigCsv(60_000), bigIcs(20_000)]) {
      const file = pieces(text, 64 * 1024);
      // The catch turns the rejection into a value; a preview that succeeded would give counts and
      // fail the next check.
      const refusal = await previewImport(file, counting('p'), {}, nothingStored, 1_000).catch(
        (e: unknown) => e,
      );
      expect(refusal).toBeInstanceOf(TransferFileError);
      expect((refusal as Error).message).toMatch(
        /^the file holds about [\d,]+ tasks, more than this device has room for \(about 1,000 more\)\. Split it into smaller files and import them one at a time$/,
      );
      // Read no further than its first megabyte and the piece in hand.
      expect(file.read).toBeLessThan(1024 * 1024 + 64 * 1024 + 1);
      // Shows the file is more than twice what was read, so the limit above isn't met merely by a
      // small file.
      expect(file.read).toBeLessThan(file.size / 2);
    }
  }, 60_000);

  it('names the line of a byte that is not UTF-8 in a later piece, and of a fault in a later to-do', async () => {
    const good = 'title\n' + 'a task\n'.repeat(200_000);
    const bytes = new TextEncoder().encode(good + 'bad \xff\n');
    bytes[bytes.length - 3] = 0xff;
    const file: StreamedFile = { size: bytes.length, stream: () => new Blob([bytes]).stream() };
    await expect(previewImport(file, counting('p'), {}, nothingStored, unlimited)).rejects.toThrow(
      /^the file is not UTF-8 text \(line 200,002, byte 1,400,011\)/,
    );
    const ics = bigIcs(5_000).replace('UID:todo-4000\r\n', 'UID:todo-4000\r\nthis is no line\r\n');
    const line = ics.split('\r\n').indexOf('this is no line') + 1;
    const fault = await previewImport(pieces(ics), counting('p'), {}, nothingStored, unlimited).catch(
      (e: unknown) => e,
    );
    // The message must equal that of the whole reading, so its line number has to count from the
    // start of the file, not of a piece.
    expect((fault as Error).message).toBe(icsFault(ics));
    expect((fault as Error).message).toContain(`line ${line.toLocaleString('en-US')}`);
  });
});

function icsFault(text: string): string {
  try {
    icsToTasks(text, counting('w'));
  } catch (error) {
    return (error as Error).message;
  }
  // Returned when the whole reading accepts the text, so the comparison fails instead of passing
  // on two missing messages.
  return 'no fault';
}
