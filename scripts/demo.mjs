// One-command demo: install what is missing, build the web app for the local server (cached), start the server with
// the demo data on 127.0.0.1 and print where to go and how to sign in.
// Usage: node scripts/demo.mjs [--reset]   (--reset reseeds the demo data, then starts as usual)
import { spawn } from 'node:child_process';
import path from 'node:path';
// Node's own modules only, here and in web_build.mjs: on a fresh clone this runs before anything is installed.
import { ROOT, buildWeb, demoBuildName, ensureInstalled, phase } from './web_build.mjs';

const args = process.argv.slice(2);
if (args.includes('--help') || args.includes('-h')) {
  console.log(`Usage: npm start            build (when sources changed) and start the demo
       npm run demo:reset   reseed the demo data, then start the demo

Settings (environment):
  BRIVEL_PORT                 port on 127.0.0.1 (default 8080)
  BRIVEL_DATA_DIR             folder of the demo database (default server/data)
  BRIVEL_ADMIN_PASSWORD       password of "admin" (default admin123)
  BRIVEL_EVALUADOR_PASSWORD   password of "evaluador" (default evaluador123)
  BRIVEL_NORTE_PASSWORD       password of "norte" (default norte123)`);
  process.exit(0);
}
const unknown = args.filter((arg) => arg !== '--reset');
if (unknown.length) {
  console.error(`Unknown option: ${unknown.join(' ')} (try --help)`);
  process.exit(2);
}
const reset = args.includes('--reset');

const port = Number(process.env.BRIVEL_PORT || 8080);
if (!Number.isInteger(port) || port < 1 || port > 65535) {
  console.error(`BRIVEL_PORT is not a valid port: ${process.env.BRIVEL_PORT}`);
  process.exit(2);
}
const address = `http://127.0.0.1:${port}`;
// One web build per port: the address is baked into the bundle, so two demos from one checkout on different
// ports must not share a folder (the second would replace the first's, whose login would then call the second).
const webName = demoBuildName(port);

console.log(`Brivel Mobile demo on ${address} (build and install logs in dist/logs/)`);
try {
  await phase('Installing dependencies (npm ci; two to three minutes on a fresh clone)', () =>
    ensureInstalled(),
  );
  await buildWeb({ name: webName, baseUrl: address, probeSeconds: null });
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}

// Passwords are read by the server from these same settings when it seeds the accounts.
const accounts = [
  ['admin', process.env.BRIVEL_ADMIN_PASSWORD || 'admin123', 'administrator, every site'],
  ['evaluador', process.env.BRIVEL_EVALUADOR_PASSWORD || 'evaluador123', 'evaluator, every site'],
  ['norte', process.env.BRIVEL_NORTE_PASSWORD || 'norte123', 'evaluator of one site'],
];

const env = {
  ...process.env,
  BRIVEL_HOST: '127.0.0.1',
  BRIVEL_PORT: String(port),
  BRIVEL_WEB_DIR: path.join(ROOT, 'dist', webName),
};
// The fault-injection endpoints must never be reachable in the demo.
delete env.BRIVEL_TEST_MODE;
if (reset) env.BRIVEL_RESET = '1';
else delete env.BRIVEL_RESET;

const server = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server', 'src', 'main.ts')], {
  cwd: ROOT,
  env,
  stdio: ['ignore', 'pipe', 'pipe'],
});

// Until the server says it listens, its output is kept for a failure message; after that it goes to the terminal.
let announced = false;
let seen = '';
function banner() {
  const width = Math.max(...accounts.map(([user]) => user.length));
  const lines = [
    '',
    `Brivel Mobile demo: open ${address}/ in a browser${reset ? ' (demo data reseeded)' : ''}`,
    '',
    'Demo accounts:',
    ...accounts.map(([user, password, role]) => `  ${user.padEnd(width)}  ${password.padEnd(14)} ${role}`),
    '',
    'Press Ctrl+C to stop.',
    '',
  ];
  console.log(lines.join('\n'));
}
const listening = new Promise((resolve, reject) => {
  const relay = (stream, out) => {
    stream.on('data', (chunk) => {
      if (announced) {
        out.write(chunk);
        return;
      }
      seen = (seen + chunk.toString('utf8')).slice(-4_000);
      if (seen.includes('Brivel server listening on')) {
        announced = true;
        resolve();
      } else if (seen.includes('EADDRINUSE')) {
        reject(
          new Error(`Port ${port} is already in use. Stop what uses it, or choose another with BRIVEL_PORT.`),
        );
      }
    });
  };
  relay(server.stdout, process.stdout);
  relay(server.stderr, process.stderr);
  server.on('exit', () => reject(new Error(`The server stopped before it was ready:\n${seen.trimEnd()}`)));
  server.on('error', (error) => reject(new Error(`Could not start the server: ${error.message}`)));
});
try {
  await phase('Starting the server with the demo data', () =>
    listening.then(() => (reset ? 'reseeded' : '')),
  );
  banner();
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  server.kill('SIGTERM');
  process.exit(1);
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => server.kill(signal));
}
// When whatever started us goes away without passing a signal on (npm killed by pid, a closed pipe), take the server
// down too instead of leaving it holding the port.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) server.kill('SIGTERM');
}, 1_000).unref();
server.on('exit', (code, signal) => {
  // Before it was ready, the start-up phase above reports the failure and exits.
  if (!announced) return;
  if (signal === 'SIGINT' || signal === 'SIGTERM' || signal === 'SIGHUP') process.exit(0);
  process.exit(code ?? 1);
});
