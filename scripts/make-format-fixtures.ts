// Writes the fixture box file and backup of src/models/testing/fixtures/: a "tasks" box and an
// exportData() text holding the same tasks, in the formats Kelvo has written from its first
// release. Committed files are the reference: do not regenerate them to make a test pass.
//   TZ=UTC npx tsx scripts/make-format-fixtures.ts <output directory>
import { copyFile, mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { DateTime } from '../src/time/date_time.ts';
import { Quadrant, Task } from '../src/models/task_models.ts';
import { TemporaryStore } from '../src/services/testing/temporary_store.ts';

const out = process.argv[2];
if (out === undefined) throw new Error('Usage: make-format-fixtures.ts <output directory>');

const at = (text: string): DateTime => DateTime.parse(text);
const tasks = [
  new Task({
    id: '0b6f5a52-3f0e-4a4e-9a53-2d1c8e0f7a11',
    title: 'Pay rent',
    quadrant: Quadrant.urgentImportant,
    notes: 'Transfer before the 3rd',
    dueDate: at('2024-05-03T00:00:00.000'),
    isCompleted: false,
    createdAt: at('2024-05-01T09:30:12.345'),
    updatedAt: at('2024-05-01T09:30:12.345'),
  }),
  new Task({
    id: '3c9d2e7b-8a41-4f6c-b0d2-5e7f8a9b0c12',
    title: 'Read «Война и мир» 📚',
    quadrant: Quadrant.notUrgentImportant,
    isCompleted: false,
    createdAt: at('2023-12-31T23:59:59.999'),
    updatedAt: at('2024-01-01T00:00:00.000Z'),
  }),
  new Task({
    id: '7e1a4b6c-2d3f-4e5a-8b9c-0d1e2f3a4b13',
    title: 'Renew passport',
    quadrant: Quadrant.urgentNotImportant,
    notes: 'Photos\nForm B',
    dueDate: at('2024-02-29T00:00:00.000'),
    isCompleted: true,
    createdAt: at('2024-02-01T08:00:00.000'),
    updatedAt: at('2024-02-28T17:45:00.500'),
  }),
  new Task({
    id: 'c4d5e6f7-0a1b-4c2d-9e3f-4a5b6c7d8e14',
    title: 'Clean the garage',
    quadrant: Quadrant.notUrgentNotImportant,
    isCompleted: false,
    createdAt: at('2024-03-10T12:00:00.000'),
    updatedAt: at('2024-03-10T12:00:00.000'),
  }),
];

const store = await TemporaryStore.create('kelvo-fixtures-');
try {
  const { service } = store.open({ quiet: true });
  await service.initialize();
  // A real box file also holds dead frames: an overwritten task and a deleted one.
  await service.addTask(new Task({ ...tasks[3]!, title: 'Clean the shed' }));
  for (const task of tasks) await service.addTask(task);
  const gone = new Task({ ...tasks[0]!, id: 'f0f0f0f0-dead-4bad-8bad-f0f0f0f0f015', title: 'Gone' });
  await service.addTask(gone);
  await service.deleteTask(gone.id);
  const backup = await service.exportData();
  await mkdir(out, { recursive: true });
  await copyFile(join(store.dir, 'tasks.vessa'), join(out, 'tasks.vessa'));
  await writeFile(join(out, 'kelvo_backup.json'), backup);
} finally {
  await store.dispose();
}
