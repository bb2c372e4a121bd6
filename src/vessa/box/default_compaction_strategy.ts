/** Decides, after a committed batch, whether the box file holds enough dead frames to rewrite it. */
export type CompactionStrategy = (entries: number, deletedEntries: number) => boolean;

/**
 * Compacts once more than 60 frames are dead and they exceed 15 % of the live entries. With no live
 * entries the ratio counts as infinitely large.
 */
export const defaultCompactionStrategy: CompactionStrategy = (entries, deletedEntries) =>
  deletedEntries > 60 && (entries === 0 || deletedEntries / entries > 0.15);
