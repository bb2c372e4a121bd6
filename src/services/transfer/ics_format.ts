// Tasks as an iCalendar file (RFC 5545) of to-dos, which calendar and task apps read, and tasks
// from the to-dos of iCalendar files they write: the one entry of the format, loaded with the first
// export or import.
export { tasksToIcs } from './ics_writing.ts';
export { icsToTasks, readIcsTasks, scanIcsFile } from './ics_reading.ts';
export type { IcsFileFacts } from './ics_reading.ts';
