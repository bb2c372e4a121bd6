/**
 * How many rows each of a stack of lists shows at first, out of `budget` rows for all of them
 * (about a screenful): the lists take their share in order, and those below the first screen start
 * with none. They get their rows when they scroll into view, as a long list gets its next page.
 * A search keystroke or a reload then builds one screen of rows, not a page for every section.
 */
export function firstRows(lengths: readonly number[], budget: number): number[] {
  let left = budget;
  return lengths.map((length) => {
    const rows = Math.min(length, left);
    left -= rows;
    return rows;
  });
}
