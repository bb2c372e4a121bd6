import { describe, expect, it } from 'vitest';
import { ReadWriteSync } from './read_write_sync.ts';

/** A task whose completion the test controls, recording when it starts. */
function gate(log: string[], name: string, fail = false) {
  let open: () => void = () => undefined;
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  const task = async (): Promise<string> => {
    log.push(`start ${name}`);
    await opened;
    log.push(`end ${name}`);
    if (fail) throw new Error(`${name} failed`);
    return name;
  };
  return { task, open };
}

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('ReadWriteSync', () => {
  it('runs writes one after another in request order and hands each caller its own result', async () => {
    const sync = new ReadWriteSync();
    const log: string[] = [];
    const a = gate(log, 'a');
    const b = gate(log, 'b');
    const ra = sync.syncWrite(a.task);
    const rb = sync.syncWrite(b.task);
    await tick();
    expect(log).toEqual(['start a']);
    b.open();
    await tick();
    expect(log).toEqual(['start a']);
    a.open();
    expect(await ra).toBe('a');
    expect(await rb).toBe('b');
    expect(log).toEqual(['start a', 'end a', 'start b', 'end b']);
  });

  it('a read-write task waits for earlier writes and holds back later ones', async () => {
    const sync = new ReadWriteSync();
    const log: string[] = [];
    const w1 = gate(log, 'w1');
    const rw = gate(log, 'rw');
    const w2 = gate(log, 'w2');
    const results = [sync.syncWrite(w1.task), sync.syncReadWrite(rw.task), sync.syncWrite(w2.task)];
    w2.open();
    rw.open();
    await tick();
    expect(log).toEqual(['start w1']);
    w1.open();
    expect(await Promise.all(results)).toEqual(['w1', 'rw', 'w2']);
    expect(log).toEqual(['start w1', 'end w1', 'start rw', 'end rw', 'start w2', 'end w2']);
  });

  it.each([
    ['write', 'write'],
    ['write', 'read-write'],
    ['read-write', 'write'],
    ['read-write', 'read-write'],
  ] as const)(
    'a failed %s task passes its error on and does not block the %s queued behind it',
    async (first, second) => {
      const sync = new ReadWriteSync();
      const log: string[] = [];
      const run = (kind: 'write' | 'read-write', task: () => Promise<string>) =>
        kind === 'write' ? sync.syncWrite(task) : sync.syncReadWrite(task);
      const bad = gate(log, 'bad', true);
      const good = gate(log, 'good');
      const failed = run(first, bad.task);
      const next = run(second, good.task);
      bad.open();
      good.open();
      await expect(failed).rejects.toThrow('bad failed');
      expect(await next).toBe('good');
      expect(log).toEqual(['start bad', 'end bad', 'start good', 'end good']);
    },
  );

  it('a task that throws synchronously is reported like one that rejects', async () => {
    const sync = new ReadWriteSync();
    const failed = sync.syncWrite(() => {
      throw new Error('at once');
    });
    await expect(failed).rejects.toThrow('at once');
    await expect(sync.syncReadWrite(async () => 7)).resolves.toBe(7);
  });
});
