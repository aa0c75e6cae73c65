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
  ['captured', 'records captured'],
  ['onServer', 'records on the server'],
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

function formatTable(rows) {
  const cells = rows.map((row) => COLUMNS.map(([key]) => String(row[key] ?? '')));
  const widths = COLUMNS.map(([, title], index) =>
    Math.max(title.length, ...cells.map((line) => line[index].length)),
  );
  const line = (values) =>
    `| ${values.map((value, index) => (index === 0 ? value.padEnd(widths[index]) : value.padStart(widths[index]))).join(' | ')} |`;
  const total = (key) => rows.reduce((sum, row) => sum + (Number(row[key]) || 0), 0);
  const refused = total('refused');
  const lost = total('captured') - total('onServer') - refused;
  return [
    'Fault suite',
    line(COLUMNS.map(([, title]) => title)),
    `|${widths.map((width, index) => (index === 0 ? ':' : '-') + '-'.repeat(width) + (index === 0 ? '-' : ':')).join('|')}|`,
    ...cells.map(line),
    `${rows.length} cases: ${total('captured')} captured, ${total('onServer')} on the server, ${lost} lost, ${total('duplicates')} duplicated, ${total('crashes')} crashes` +
      (refused > 0 ? ` (${refused} refused by the server on purpose, kept on the device as "error")` : '') +
      (rows.some((row) => row.held !== undefined)
        ? `; one bad record holds the others: ${total('held')}`
        : ''),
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
