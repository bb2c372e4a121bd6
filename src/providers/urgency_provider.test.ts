/*
 * Exercises the urgency settings, the "Not now" record and the daily moves against a real
 * temporary store. Each test starts a service and a notifier, changes settings through the
 * notifier, then often restarts to see what was really saved. A restart closes the open database
 * and builds both objects anew over the same store, so nothing held in memory carries over.
 * Damaged values are written straight into the preferences box to check what a load falls back to.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from '../time/date_time.ts';
import { urgencyOffer, UrgencyWindow } from '../derived/urgency.ts';
import { Quadrant, Task } from '../models/task_models.ts';
import { VessaService } from '../services/vessa_service.ts';
import { VessaImpl } from '../vessa/index.ts';
import { UrgencyNotifier } from './urgency_provider.ts';
import { TemporaryStore } from '../services/testing/temporary_store.ts';
import { makeTask } from '../models/testing/tasks.ts';

let temporary: TemporaryStore;
/**
 * Kept from the latest start, so that a restart can close it and tests can reach its boxes
 * directly.
 */
let vessa: VessaImpl;

async function start(): Promise<{ service: VessaService; urgency: UrgencyNotifier }> {
  const opened = temporary.open({ quiet: true });
  vessa = opened.vessa;
  const service = opened.service;
  await service.initialize();
  const urgency = new UrgencyNotifier(service);
  // Settings load asynchronously; without this wait a test could read the defaults in place of the
  // saved values.
  await urgency.whenLoaded();
  return { service, urgency };
}

async function restart(): Promise<{ service: VessaService; urgency: UrgencyNotifier }> {
  await vessa.close();
  return start();
}

beforeEach(async () => {
  temporary = await TemporaryStore.create('kelvo-urgency-');
});

afterEach(async () => {
  vi.restoreAllMocks();
  await temporary.dispose();
});

const now = DateTime.local(2026, 1, 30, 8, 0);

function task(id: string, quadrant: Quadrant, dueDate: DateTime | null): Task {
  const stamp = DateTime.local(2026, 1, 1);
  return makeTask(id, { title: id, quadrant, dueDate, createdAt: stamp, updatedAt: stamp });
}

describe('UrgencyNotifier', () => {
  it('starts at 2 days with moving off, and keeps the chosen settings across a restart', async () => {
    let { urgency } = await start();
    expect([urgency.state.window, urgency.state.moveByThemselves]).toEqual([UrgencyWindow.twoDays, false]);
    await urgency.setWindow(UrgencyWindow.aWeek);
    await urgency.setMoveByThemselves(true);
    ({ urgency } = await restart());
    expect([urgency.state.window, urgency.state.moveByThemselves]).toEqual([UrgencyWindow.aWeek, true]);
  });

  it('"Not now" survives a restart until the due date changes, and its record keeps only live entries', async () => {
    const soon = task('a', Quadrant.notUrgentImportant, DateTime.local(2026, 1, 31));
    const other = task('b', Quadrant.notUrgentNotImportant, DateTime.local(2026, 1, 30));
    let { urgency } = await start();
    // The second argument lists the tasks that still exist; entries for tasks outside it are
    // dropped from the record.
    await urgency.notNow(soon, [soon, other]);
    await urgency.notNow(other, [soon, other]);
    ({ urgency } = await restart());
    const { window, notNow } = urgency.state;
    expect(urgencyOffer(soon, now, window, notNow)).toBeNull();
    expect(urgencyOffer(other, now, window, notNow)).toBeNull();
    // 1 February is still within two days of 30 January, so the offer returns because the due date
    // differs from the one put off.
    expect(
      urgencyOffer(soon.copyWith({ dueDate: DateTime.local(2026, 2, 1) }), now, window, notNow),
    ).not.toBeNull();
    // "b" was deleted meanwhile: the next "Not now" drops its entry; UNDO shows the offer again.
    await urgency.notNow(soon, [soon]);
    expect(urgency.state.notNow.size).toBe(1);
    await urgency.showOfferAgain('a');
    ({ urgency } = await restart());
    expect(urgency.state.notNow.size).toBe(0);
    expect(urgencyOffer(soon, now, urgency.state.window, urgency.state.notNow)?.action).toBe(
      'Move to Do First',
    );
  });

  it('moves by themselves only when turned on, once a day, across restarts', async () => {
    const tasks = [
      task('a', Quadrant.notUrgentImportant, DateTime.local(2026, 1, 31)),
      task('b', Quadrant.notUrgentNotImportant, DateTime.local(2026, 1, 29)),
      task('c', Quadrant.notUrgentImportant, DateTime.local(2026, 3, 1)),
    ];
    let { urgency } = await start();
    // While moving is off, the call must not use up the day: the same instant yields moves once it
    // is turned on.
    expect(await urgency.takeDayMoves(tasks, now)).toEqual([]);
    await urgency.setMoveByThemselves(true);
    // Both calls start before either finishes, so the day has to be claimed by the first for the
    // second to come back empty.
    const [first, second] = await Promise.all([
      urgency.takeDayMoves(tasks, now),
      urgency.takeDayMoves(tasks, now),
    ]);
    // Importance is kept and only urgency changes. "b" moves although it is a day overdue, while
    // "c", due on 1 March, lies outside the window.
    expect(first!.map((t) => [t.id, t.quadrant])).toEqual([
      ['a', Quadrant.urgentImportant],
      ['b', Quadrant.urgentNotImportant],
    ]);
    expect(second).toEqual([]);
    ({ urgency } = await restart());
    expect(await urgency.takeDayMoves(tasks, DateTime.local(2026, 1, 30, 23, 59))).toEqual([]);
    // One minute after the previous call a new day begins. The same unmoved tasks are passed
    // again, so "a" and "b" are due to move once more.
    const tomorrow = await urgency.takeDayMoves(tasks, DateTime.local(2026, 1, 31, 0, 0));
    expect(tomorrow.map((t) => t.id)).toEqual(['a', 'b']);
  });

  it.each([
    ['a "Not now" record that is no JSON', { urgency_not_now: '{oops' }],
    ['a "Not now" record that is an array', { urgency_not_now: '[]' }],
    ['moving stored as a text', { urgency_auto_move: 'yes' }],
  ])('falls back to the defaults on %s, and logs it', async (_name, stored) => {
    // This first start opens the store so that raw values can be put into its box, past the
    // notifier's own setters.
    await start();
    const preferences = await vessa.openBox('preferences');
    await preferences.putAll(Object.entries(stored));
    // Set up before the restart, because the message is logged while the new notifier loads.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { urgency } = await restart();
    expect(urgency.state.moveByThemselves).toBe(false);
    expect(urgency.state.notNow.size).toBe(0);
    // All logged arguments are joined, so the text is found whichever call or position holds it.
    expect(log.mock.calls.flat().join(' ')).toContain('Error loading urgency settings');
  });

  it('reads an unknown window as the default', async () => {
    await start();
    await (await vessa.openBox('preferences')).put('urgency_window', '5');
    const { urgency } = await restart();
    expect(urgency.state.window).toBe(UrgencyWindow.twoDays);
  });
});
