// The app's store files, read and written with the store's own code (in Node, over a temporary
// directory), and moved in and out of the browser's private file system through a blank page of
// the app's origin. Tests seed and check stored state this way without any hook in the app.
import { readFile, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { QuadrantAdapter, TaskAdapter } from '../../src/services/task_adapter.ts';
import { taskValueType } from '../../src/services/vessa_service.ts';
import type { Task } from '../../src/models/task_models.ts';
import { VessaImpl } from '../../src/vessa/index.ts';
import { TemporaryStore } from '../../src/services/testing/temporary_store.ts';

const _toolPath = '/__kelvo_test_tool';
// One of the app's own static files: its service worker serves it from the cache as it is.
const _staticToolPath = '/favicon.svg';

/** Box files as name -> bytes (e.g. "tasks.vessa"). */
export type StoreFiles = Record<string, Uint8Array>;

/**
 * Leaves the app (so its worker lets go of the files) for a page of the same origin that runs none
 * of the app's code. An active service worker of the app answers every navigation with the app,
 * also one the route below would fulfil, and a test would then write the store under a starting
 * app; there the page opened is one of the app's static files instead.
 */
export async function openToolPage(page: Page): Promise<void> {
  const serviceWorkerActive = await _appServiceWorkerActive(page);
  if (!serviceWorkerActive) {
    await page.route(`**${_toolPath}`, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>tool</title>' }),
    );
  }
  // Relative to the context's base URL, or to the page's own origin where a context has none.
  const current = page.url();
  const path = serviceWorkerActive ? _staticToolPath : _toolPath;
  await page.goto(current.startsWith('http') ? new URL(path, current).href : path);
  if (await page.evaluate(() => document.querySelector('script') !== null)) {
    throw new Error(`The tool page ${page.url()} runs scripts: the app answered in its place`);
  }
}

/**
 * Whether the page is on the app's origin with its service worker active. A page caught between
 * two documents cannot tell; the check after the navigation then catches an app that answered.
 */
async function _appServiceWorkerActive(page: Page): Promise<boolean> {
  if (!page.url().startsWith('http')) return false;
  return page
    .evaluate(async () => {
      const registration = await navigator.serviceWorker?.getRegistration();
      return registration?.active != null;
    })
    .catch(() => false);
}

/** Reads the named files of the private file system; absent files are left out. */
export async function readOpfs(page: Page, names: readonly string[]): Promise<StoreFiles> {
  await openToolPage(page);
  const encoded = await page.evaluate(async (wanted) => {
    const root = await navigator.storage.getDirectory();
    const out: Record<string, number[]> = {};
    for (const name of wanted) {
      let lastError: unknown;
      for (let attempt = 0; attempt < 50; attempt++) {
        try {
          const handle = await root.getFileHandle(name);
          out[name] = [...new Uint8Array(await (await handle.getFile()).arrayBuffer())];
          lastError = undefined;
          break;
        } catch (error) {
          if (error instanceof DOMException && error.name === 'NotFoundError') {
            lastError = undefined;
            break;
          }
          lastError = error; // the closing app may still hold the file for a moment
          await new Promise((r) => setTimeout(r, 100));
        }
      }
      if (lastError !== undefined) throw lastError;
    }
    return out;
  }, names);
  return Object.fromEntries(Object.entries(encoded).map(([k, v]) => [k, Uint8Array.from(v)]));
}

/** Writes files into the private file system (replacing them), before the app is opened. */
export async function writeOpfs(page: Page, files: StoreFiles): Promise<void> {
  await openToolPage(page);
  const plain = Object.fromEntries(Object.entries(files).map(([k, v]) => [k, [...v]]));
  await page.evaluate(async (input) => {
    const root = await navigator.storage.getDirectory();
    for (const [name, bytes] of Object.entries(input)) {
      for (let attempt = 0; ; attempt++) {
        try {
          const handle = await root.getFileHandle(name, { create: true });
          const writable = await handle.createWritable();
          await writable.write(new Uint8Array(bytes));
          await writable.close();
          break;
        } catch (error) {
          // An app page just left may still hold the file for a moment.
          if (attempt >= 200) throw error;
          await new Promise((r) => setTimeout(r, 100));
        }
      }
    }
  }, plain);
}

/** Runs `use` on a store in Node over a temporary directory holding `files`, with both task adapters. */
export async function withStore<T>(
  files: StoreFiles,
  use: (vessa: VessaImpl, dir: string) => Promise<T>,
): Promise<T> {
  const temporary = await TemporaryStore.create('kelvo-e2e-store-');
  try {
    for (const [name, bytes] of Object.entries(files)) await writeFile(join(temporary.dir, name), bytes);
    const { vessa } = temporary.open({ quiet: true });
    vessa.registerAdapter(new TaskAdapter());
    vessa.registerAdapter(new QuadrantAdapter());
    return await use(vessa, temporary.dir);
  } finally {
    await temporary.dispose();
  }
}

/** What the app stored: the tasks in key order and the preferences. */
export async function readStoredState(
  page: Page,
): Promise<{ tasks: Task[]; preferences: Map<string, unknown> }> {
  const files = await readOpfs(page, ['tasks.vessa', 'preferences.vessa']);
  return withStore(files, async (vessa) => {
    const tasks = await vessa.openBox('tasks', taskValueType);
    const preferences = await vessa.openBox('preferences');
    return {
      tasks: [...tasks.values],
      preferences: new Map(preferences.keys.map((k) => [String(k), preferences.get(k)])),
    };
  });
}

/** Builds the box files of a store holding `tasks` and `preferences`, the way the app writes them. */
export async function buildStoreFiles(
  tasks: readonly Task[],
  preferences: Readonly<Record<string, unknown>> = {},
): Promise<StoreFiles> {
  return withStore({}, async (vessa, dir) => {
    const taskBox = await vessa.openBox('tasks', taskValueType);
    await taskBox.putAll(tasks.map((t) => [t.id, t] as const));
    const preferenceBox = await vessa.openBox('preferences');
    await preferenceBox.putAll(Object.entries(preferences));
    await vessa.close();
    const out: StoreFiles = {};
    for (const name of await readdir(dir)) {
      if (name.endsWith('.vessa')) out[name] = new Uint8Array(await readFile(join(dir, name)));
    }
    return out;
  });
}

/** Seeds the private file system with a store, then opens the app on it. */
export async function startWith(
  page: Page,
  tasks: readonly Task[],
  preferences: Readonly<Record<string, unknown>> = {},
): Promise<void> {
  await writeOpfs(page, await buildStoreFiles(tasks, preferences));
  await page.goto('/');
}
