/**
 * Which files of each device have been merged: per device, every sequence number up to `upTo`
 * and the ones in `extra` beyond it (a file skipped as damaged leaves a gap that is filled once it
 * can be read).
 */
export type AppliedSet = Readonly<
  Record<string, { readonly upTo: number; readonly extra: readonly number[] }>
>;

export function hasApplied(set: AppliedSet, device: string, seq: number): boolean {
  const entry = set[device];
  return entry !== undefined && (seq <= entry.upTo || entry.extra.includes(seq));
}

export function withApplied(set: AppliedSet, device: string, seq: number): AppliedSet {
  if (hasApplied(set, device, seq)) return set;
  const entry = set[device] ?? { upTo: 0, extra: [] };
  let upTo = entry.upTo;
  const extra = new Set([...entry.extra, seq]);
  while (extra.has(upTo + 1)) {
    upTo += 1;
    extra.delete(upTo);
  }
  return { ...set, [device]: { upTo, extra: [...extra].sort((a, b) => a - b) } };
}

/** Everything either set holds. */
export function unionApplied(a: AppliedSet, b: AppliedSet): AppliedSet {
  const result: Record<string, { upTo: number; extra: readonly number[] }> = { ...a };
  for (const [device, entry] of Object.entries(b)) {
    const mine = a[device] ?? { upTo: 0, extra: [] };
    let upTo = Math.max(mine.upTo, entry.upTo);
    const extra = new Set([...mine.extra, ...entry.extra].filter((s) => s > upTo));
    while (extra.has(upTo + 1)) {
      upTo += 1;
      extra.delete(upTo);
    }
    result[device] = { upTo, extra: [...extra].sort((x, y) => x - y) };
  }
  return result;
}

/** How many files the set counts in all. */
export function appliedCount(set: AppliedSet): number {
  return Object.values(set).reduce((sum, entry) => sum + entry.upTo + entry.extra.length, 0);
}

/** The set read from stored JSON, or undefined when it is not one. */
export function parseAppliedSet(value: unknown): AppliedSet | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const result: Record<string, { upTo: number; extra: number[] }> = {};
  for (const [device, entry] of Object.entries(value as Record<string, unknown>)) {
    const e = entry as { upTo?: unknown; extra?: unknown } | null;
    if (typeof e !== 'object' || e === null || !Number.isSafeInteger(e.upTo) || !Array.isArray(e.extra))
      return undefined;
    if (!e.extra.every((s) => Number.isSafeInteger(s))) return undefined;
    result[device] = { upTo: e.upTo as number, extra: e.extra as number[] };
  }
  return result;
}
