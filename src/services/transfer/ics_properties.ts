// Kelvo's own iCalendar properties, written on export and read back on import.

/** The property that carries a task's quadrant exactly (its member name). */
export const quadrantProperty = 'X-KELVO-QUADRANT';
/** Says a task repeats from its completion date, for which iCalendar has no rule part. */
export const repeatFromProperty = 'X-KELVO-REPEAT-FROM';
