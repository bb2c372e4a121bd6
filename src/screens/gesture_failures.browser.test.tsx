// A drop or a swipe whose save the store refuses: the home screen on the real store (OPFS in
// Chromium) over a file system that fails every write from a chosen moment on.
import '@ionic/react/css/core.css';
import '../theme/theme.css';
import '../theme/app.css';
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import type { Root } from 'react-dom/client';
import { IonApp, setupIonicReact } from '@ionic/react';
import { createStore, Provider } from 'jotai';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DateTime } from '../time/date_time.ts';
import { makeOpfsTestDirectory } from '../platform/testing/opfs_test_directory.ts';
import { Quadrant, Task } from '../models/task_models.ts';
import { QuadrantAdapter, TaskAdapter } from '../services/task_adapter.ts';
import { taskProvider } from '../providers/task_provider.ts';
import { vessaServiceProvider } from '../providers/vessa_service_provider.ts';
import { VessaService } from '../services/vessa_service.ts';
import { FailingFileSystem } from '../platform/testing/failing_file_system.ts';
import { VessaImpl } from '../vessa/index.ts';
import { HomeScreen } from './home/home_page.tsx';
import { taskToJson } from '../services/task_json.ts';
import { makeTask } from '../models/testing/tasks.ts';

setupIonicReact({ mode: 'md' });
// React's act() is used to settle renders; this tells React it runs under a test.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const stamp = DateTime.parse('2025-01-01T09:00:00.000');
const task = makeTask('task-1', { title: 'Fragile', createdAt: stamp, updatedAt: stamp });

let cleanup: () => Promise<void>;
let files: FailingFileSystem;
let vessa: VessaImpl;
let service: VessaService;
let root: Root;
let host: HTMLDivElement;

beforeEach(async () => {
  const dir = await makeOpfsTestDirectory('kelvo-gestures');
  files = new FailingFileSystem(dir.fs);
  vessa = new VessaImpl({ log: () => undefined });
  await vessa.init(dir.root, files);
  vessa.registerAdapter(new TaskAdapter());
  vessa.registerAdapter(new QuadrantAdapter());
  service = new VessaService(vessa);
  await service.initialize();
  await service.addTask(task);
  const store = createStore();
  store.set(vessaServiceProvider, service);
  await store.get(taskProvider.notifier).reload();
  host = document.createElement('div');
  host.style.cssText = 'position: fixed; inset: 0; width: 412px; height: 860px;';
  document.body.append(host);
  root = createRoot(host);
  await act(async () =>
    root.render(
      <Provider store={store}>
        <IonApp>
          <HomeScreen />
        </IonApp>
      </Provider>,
    ),
  );
  await expect.poll(() => tileIn('Do First')).not.toBeNull();
  cleanup = async () => {
    await act(async () => root.unmount());
    host.remove();
    for (const bar of document.querySelectorAll('ion-toast')) bar.remove();
    await vessa.close();
    await dir.cleanup();
  };
});

afterEach(async () => {
  await cleanup();
});

function card(title: string): HTMLElement {
  const heading = [...host.querySelectorAll('h2')].find((h) => h.textContent === title);
  return heading!.closest('section')!;
}

function tileIn(title: string): HTMLElement | null {
  return card(title).querySelector<HTMLElement>('.kelvo-tile');
}

/** Every write fails from now on, as on a full disk. */
function failWrites(): void {
  files.failAt = files.calls + 1;
  files.sticky = true;
}

/** The failure bar's message, once one shows; it offers "Retry". */
async function failureBar(): Promise<string> {
  let bar: HTMLIonToastElement | null = null;
  await expect.poll(() => (bar = document.querySelector('ion-toast.kelvo-failure-bar'))).not.toBeNull();
  expect(bar!.buttons?.map((b) => (typeof b === 'string' ? b : b.text))).toContain('Retry');
  return String(bar!.message);
}

const middle = (element: Element) => {
  const box = element.getBoundingClientRect();
  return { clientX: box.x + box.width / 2, clientY: box.y + box.height / 2 };
};

async function mouseDrag(from: Element, to: Element): Promise<void> {
  const start = middle(from);
  const end = middle(to);
  const send = (target: EventTarget, type: string, at: { clientX: number; clientY: number }) =>
    target.dispatchEvent(new MouseEvent(type, { bubbles: true, cancelable: true, button: 0, ...at }));
  await act(async () => {
    send(from, 'mousedown', start);
  });
  for (let i = 1; i <= 10; i++) {
    const at = {
      clientX: start.clientX + ((end.clientX - start.clientX) * i) / 10,
      clientY: start.clientY + ((end.clientY - start.clientY) * i) / 10,
    };
    await act(async () => {
      send(document, 'mousemove', at);
      await new Promise((r) => requestAnimationFrame(r));
    });
  }
  await act(async () => {
    send(document, 'mouseup', end);
  });
}

async function swipeOption(side: 'start' | 'end', label: string): Promise<void> {
  const sliding = tileIn('Do First')!.closest('ion-item-sliding')!;
  await sliding.open(side);
  const option = [...sliding.querySelectorAll('ion-item-option')].find((o) => o.textContent === label)!;
  await act(async () => option.click());
}

describe('a change the store refuses', () => {
  it('a drop shows the store’s failure and the task stays in its card, in memory and on disk', async () => {
    failWrites();
    await mouseDrag(tileIn('Do First')!, card('Schedule'));
    expect(await failureBar()).toBe('Could not save "Fragile": storage error');
    expect(tileIn('Do First')).not.toBeNull();
    expect(tileIn('Schedule')).toBeNull();
    files.heal();
    expect((await service.getAllTasks()).map((t) => t.quadrant)).toEqual([Quadrant.urgentImportant]);
  });

  it.each([
    ['start', 'Complete', 'Could not complete "Fragile": storage error', (t: Task) => !t.isCompleted],
    ['end', 'Delete', 'Could not delete "Fragile": storage error', (t: Task) => t.id === 'task-1'],
  ] as const)(
    'a swipe to %s, "%s", shows %j and leaves the task',
    async (side, label, message, unchanged) => {
      failWrites();
      await swipeOption(side, label);
      expect(await failureBar()).toBe(message);
      expect(tileIn('Do First')?.querySelector('[role="checkbox"]')?.getAttribute('aria-checked')).toBe(
        'false',
      );
      files.heal();
      const stored = await service.getAllTasks();
      expect(stored).toHaveLength(1);
      expect(unchanged(stored[0]!)).toBe(true);
      expect(taskToJson(stored[0]!)).toEqual(taskToJson(task));
    },
  );

  it('the same drop once the store works again moves the task', async () => {
    await mouseDrag(tileIn('Do First')!, card('Schedule'));
    await expect.poll(() => tileIn('Schedule')).not.toBeNull();
    expect((await service.getAllTasks()).map((t) => t.quadrant)).toEqual([Quadrant.notUrgentImportant]);
  });
});
