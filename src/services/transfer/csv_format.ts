// Tasks as CSV (RFC 4180, UTF-8, a header row) for spreadsheets and other task apps, and tasks
// from the CSV files they write: the one entry of the format, loaded with the first export or import.
export { tasksToCsv } from './csv_writing.ts';
export { csvToTasks, readCsvTasks, settleCsvDayOrder } from './csv_reading.ts';
