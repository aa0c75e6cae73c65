/* global __dirname */
// The fault suite's closing table: one row per case, from the rows its tests wrote.
// As a Jest reporter it starts each run with an empty file and prints the table when the run ends;
// run directly (`node scripts/fault_table.cjs`) it prints the table of the rows gathered so far.
const fs = require('node:fs');
const path = require('node:path');

const RESULTS_FILE =
  process.env.BRIVEL_FAULT_RESULTS || path.join(__dirname, '..', 'tmp', 'fault_results.jsonl');
const COLUMNS = [
  ['case', 'case'],
  ['runs', 'runs'],
  ['captured', 'captured'],
  ['onServer', 'on the server'],
  ['duplicates', 'duplicates'],
  ['crashes', 'crashes'],
];

function readRows() {
  if (!fs.existsSync(RESULTS_FILE)) return [];
  return fs
    .readFileSync(RESULTS_FILE, 'utf8')
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => JSON.parse(line));
}

function sum(rows, key) {
  return rows.reduce((total, row) => total + (Number(row[key]) || 0), 0);
}

/** What a set of rows adds up to: captured, on the server, lost (neither there nor refused on purpose). */
function totals(rows) {
  const refused = sum(rows, 'refused');
  return {
    captured: sum(rows, 'captured'),
    onServer: sum(rows, 'onServer'),
    refused,
    lost: sum(rows, 'captured') - sum(rows, 'onServer') - refused,
    duplicates: sum(rows, 'duplicates'),
    crashes: sum(rows, 'crashes'),
    held: sum(rows, 'held'),
  };
}

function formatTable(rows) {
  const cells = rows.map((row) => COLUMNS.map(([key]) => String(row[key] ?? '')));
  const widths = COLUMNS.map(([, title], index) =>
    Math.max(title.length, ...cells.map((line) => line[index].length)),
  );
  const line = (values) =>
    `| ${values.map((value, index) => (index === 0 ? value.padEnd(widths[index]) : value.padStart(widths[index]))).join(' | ')} |`;
  // Photo cases count photos, not records: they are added up on a line of their own.
  const photoRows = rows.filter((row) => row.kind === 'photos');
  const recordRows = rows.filter((row) => row.kind !== 'photos');
  const records = totals(recordRows);
  const summary = [
    `${recordRows.length} cases: ${records.captured} captured, ${records.onServer} on the server, ${records.lost} lost, ${records.duplicates} duplicated, ${records.crashes} crashes` +
      (records.refused > 0
        ? ` (${records.refused} refused by the server on purpose, kept on the device as "error")`
        : '') +
      (recordRows.some((row) => row.held !== undefined)
        ? `; one bad record holds the others: ${records.held}`
        : ''),
  ];
  if (photoRows.length > 0) {
    const photos = totals(photoRows);
    summary.push(
      `${photoRows.length} photo cases: ${photos.captured} photos captured, ${photos.onServer} on the server; lost photos: ${photos.lost}, duplicated photos: ${photos.duplicates}, refused photos that blocked others: ${photos.held}` +
        (photos.refused > 0 ? ` (${photos.refused} refused by the server on purpose, kept as "error")` : ''),
    );
  }
  return [
    'Fault suite',
    line(COLUMNS.map(([, title]) => title)),
    `|${widths.map((width, index) => (index === 0 ? ':' : '-') + '-'.repeat(width) + (index === 0 ? '-' : ':')).join('|')}|`,
    ...cells.map(line),
    ...summary,
  ].join('\n');
}

class FaultTableReporter {
  onRunStart() {
    fs.rmSync(RESULTS_FILE, { force: true });
  }

  onRunComplete() {
    const rows = readRows();
    if (rows.length > 0) process.stdout.write(`\n${formatTable(rows)}\n`);
  }
}

module.exports = FaultTableReporter;
module.exports.formatTable = formatTable;
module.exports.readRows = readRows;

if (require.main === module) {
  const rows = readRows();
  console.log(rows.length > 0 ? formatTable(rows) : 'Fault suite: no rows recorded.');
}
