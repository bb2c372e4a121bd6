import { describe, expect, it } from 'vitest';
import { Frame } from '../binary/frame.ts';
import { BoxEvent, ChangeNotifier } from './change_notifier.ts';

function flush(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

describe('ChangeNotifier', () => {
  it('delivers events after the posting code has returned, in posting order', async () => {
    const notifier = new ChangeNotifier();
    const seen: string[] = [];
    notifier.subscribe((e) => seen.push(`${String(e.key)}=${String(e.value)}`));
    notifier.notify(new Frame('a', 1));
    notifier.notify(Frame.deleted('a'));
    seen.push('returned');
    await flush();
    expect(seen).toEqual(['returned', 'a=1', 'a=undefined']);
  });

  it('filters by key and stops delivering to removed listeners', async () => {
    const notifier = new ChangeNotifier();
    const all: BoxEvent[] = [];
    const onlyB: BoxEvent[] = [];
    const stopAll = notifier.subscribe((e) => all.push(e));
    notifier.subscribe((e) => onlyB.push(e), 'b');
    notifier.post(new BoxEvent('a', 1));
    notifier.post(new BoxEvent('b', 2));
    stopAll(); // before delivery: the queued events do not reach it either
    await flush();
    expect(all).toEqual([]);
    expect(onlyB.map((e) => e.value)).toEqual([2]);
  });

  it('drops events nobody listened to when they were posted, and everything after close', async () => {
    const notifier = new ChangeNotifier();
    notifier.post(new BoxEvent('early', 1));
    const seen: BoxEvent[] = [];
    notifier.subscribe((e) => seen.push(e));
    await flush();
    expect(seen).toEqual([]);
    // Posted before the close, delivered after it: the last change before a box closes arrives.
    notifier.post(new BoxEvent('last', 1));
    await notifier.close();
    await flush();
    expect(seen.map((e) => e.key)).toEqual(['last']);
    seen.length = 0;
    await notifier.close();
    notifier.post(new BoxEvent('late', 1));
    notifier.subscribe((e) => seen.push(e));
    notifier.post(new BoxEvent('later', 1));
    await flush();
    expect(seen).toEqual([]);
    expect(notifier.isClosed).toBe(true);
  });
});
