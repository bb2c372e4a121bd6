import type { ChangeCause } from '../place_files.ts';
import type { SyncSession } from './sync_session.ts';

/**
 * `target` with the methods named in `causes` run through `session.asChange`: a restore, an import
 * or a Clear All replaces the tasks wholesale, outside the task commands, and is told to the other
 * devices as what it is (so they can ask before it deletes tasks there) rather than as many edits.
 * Every other member is the target's own.
 */
export function throughSync<T extends object>(
  target: T,
  session: SyncSession,
  causes: Partial<Record<keyof T & string, ChangeCause>>,
): T {
  return new Proxy(target, {
    get(object, property) {
      const value: unknown = Reflect.get(object, property, object);
      if (typeof value !== 'function') return value;
      const method = value as (...args: unknown[]) => unknown;
      const cause = typeof property === 'string' ? causes[property as keyof T & string] : undefined;
      if (cause === undefined) return method.bind(object);
      return (...args: unknown[]) => session.asChange(cause, async () => method.apply(object, args));
    },
  });
}
