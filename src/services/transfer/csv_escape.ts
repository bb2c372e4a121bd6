// The apostrophe our export puts before a cell a spreadsheet would run as a formula, and takes off
// again on import.

// A spreadsheet runs a cell that begins with one of these as a formula; the full-width forms too
// (what a Japanese or Chinese keyboard types), which spreadsheets take for their ASCII twins.
const _formulaStart = /^[=+\-@\t\r\uff1d\uff0b\uff0d\uff20]/;

/** A cell a spreadsheet shows as text: an apostrophe before a formula, or before an apostrophe. */
export function safeCell(text: string): string {
  return _formulaStart.test(text) || text.startsWith("'") ? `'${text}` : text;
}

/** A cell as our export wrote it, without the apostrophe it put before a formula. */
export function unescapeCell(cell: string): string {
  return cell.startsWith("'") && (_formulaStart.test(cell.slice(1)) || cell[1] === "'")
    ? cell.slice(1)
    : cell;
}
