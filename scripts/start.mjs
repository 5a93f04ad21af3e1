// Starts the stand-in backend and the app's dev server together; Ctrl+C or SIGTERM stops both.
// The ports are checked first; with --prepare (as `npm start` runs it) the dependencies are then
// installed when needed and the agencies' board built; once everything listens, a banner names
// the addresses to open.
import { spawn, spawnSync } from 'node:child_process';
import { connect, createServer } from 'node:net';
import { ensureInstall } from './ensure-install.mjs';

const port = process.env.ZELVO_PORT || '8787';
const host = process.env.ZELVO_HOST || '127.0.0.1';
const backendUrl = process.env.VITE_BACKEND_URL || `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}`;
// The backend answers the dev server's pages only, so the dev server keeps to its port.
const devPort = process.env.ZELVO_APP_PORT || '5173';
const allowedOrigins = process.env.ZELVO_ALLOWED_ORIGINS || `http://localhost:${devPort},http://127.0.0.1:${devPort}`;

/** Whether something already listens on the port (on any of the hosts); a host this machine lacks does not count. */
async function taken(portText, hosts) {
  for (const h of hosts) {
    const busy = await new Promise((done) => {
      const probe = createServer();
      probe.once('error', (error) => done(error.code === 'EADDRINUSE' || error.code === 'EACCES'));
      probe.listen(Number(portText), h, () => probe.close(() => done(false)));
    });
    if (busy) return true;
  }
  return false;
}

const ports = [
  { what: 'the backend', port, setting: 'ZELVO_PORT', hosts: [host] },
  // The dev server listens on localhost, which may be either address.
  { what: "the app's dev server", port: devPort, setting: 'ZELVO_APP_PORT', hosts: ['127.0.0.1', '::1'] },
];
for (const p of ports) {
  if (await taken(p.port, p.hosts)) {
    console.error(
      `Port ${p.port} for ${p.what} is already in use. Stop what uses it, or choose another port with ${p.setting}, ` +
        `for example: ${p.setting}=${Number(p.port) + 10} npm start`,
    );
    process.exit(1);
  }
}

// The start script's tests run it without --prepare, on the tree as it is: they neither install
// nor rebuild the board that a running `npm start` or the browser tests serve.
if (process.argv.includes('--prepare')) {
  if (!ensureInstall()) process.exit(1);
  // The agencies' board is a built page that the backend serves from dist-board.
  if (spawnSync('npx', ['vite', 'build', '--config', 'board/vite.config.ts', '--logLevel', 'warn'], { stdio: 'inherit' }).status !== 0) {
    console.error('The agency board could not be built (npm run build:board).');
    process.exit(1);
  }
  // So is the driver's page, from dist-driver.
  if (spawnSync('npx', ['vite', 'build', '--config', 'driver/vite.config.ts', '--logLevel', 'warn'], { stdio: 'inherit' }).status !== 0) {
    console.error("The driver's page could not be built (npm run build:driver).");
    process.exit(1);
  }
}

const appUrl = `http://localhost:${devPort}/`;
/** The addresses the backend's own banner names, by their label there. */
const fromBackend = new Map();

/** The banner's lines, one per part and its address; a part that has not named its address is left out. */
function bannerLines() {
  return [
    ['App', appUrl],
    ['Backend', fromBackend.get('Backend') ?? backendUrl],
    ['Board', fromBackend.get('Board')],
  ].filter(([, address]) => address);
}

function printBanner() {
  const lines = bannerLines();
  const width = Math.max(...lines.map(([label]) => label.length)) + 2;
  process.stdout.write(
    ['', 'zelvo is running (Ctrl+C stops it):', ...lines.map(([label, address]) => `  ${`${label}:`.padEnd(width)} ${address}`), '', ''].join('\n'),
  );
}

/** Why a part stopped, from the last of its own output, with what to do about it. */
const explanations = [
  {
    // Vite keeps one dev server per checkout and mode, and names the one already running.
    test: /Found another Vite dev process for this project(?: at (\S+))? \(PID (\d+)\)/,
    explain: (m) =>
      `The app's dev server did not start: Vite runs one dev server per checkout, and one already runs for this folder` +
      `${m[1] ? ` at ${m[1]}` : ''} (process ${m[2]}), perhaps an earlier npm start or npm run dev. Use that one, or stop it ` +
      `(Ctrl+C in its terminal, or kill ${m[2]}) and run npm start again. A second copy of the app needs a checkout of its own.`,
  },
];

const children = [];
function run(name, args, env, watch) {
  // A process group of its own, so that stopping reaches npx's children (tsx, node, vite) too.
  // Outside the terminal's foreground group a child must not read the terminal, so no stdin.
  // Its output passes through, watched for what the banner and the explanations need.
  const child = spawn('npx', args, { stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, ...env }, detached: true });
  let tail = '';
  const pass = (out) => (chunk) => {
    out.write(chunk);
    tail = (tail + chunk).slice(-8000);
    watch?.(tail);
  };
  child.stdout.on('data', pass(process.stdout));
  child.stderr.on('data', pass(process.stderr));
  child.on('exit', (code, signal) => {
    child.gone = true;
    if (stopping) return;
    for (const { test, explain } of explanations) {
      const match = test.exec(tail);
      if (match) console.error(`\n${explain(match)}\n`);
    }
    console.error(`${name} stopped (${signal ?? code}); stopping the rest.`);
    stop(code ?? 1);
  });
  children.push(child);
}

function listening(portText, h) {
  return new Promise((done) => {
    const socket = connect(Number(portText), h);
    socket.once('connect', () => (socket.destroy(), done(true)));
    socket.once('error', () => done(false));
  });
}

/** Prints the banner once the backend has named its console and the dev server listens. */
async function bannerWhenReady() {
  const appHosts = ['127.0.0.1', '::1'];
  while (!stopping) {
    const appUp = (await Promise.all(appHosts.map((h) => listening(devPort, h)))).some(Boolean);
    if (appUp && fromBackend.has('Backend')) return printBanner();
    await new Promise((wake) => setTimeout(wake, 200));
  }
}

function signalGroup(child, signal) {
  try {
    process.kill(-child.pid, signal);
  } catch {
    // The group has ended already.
  }
}

let stopping = false;
function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  for (const child of children) signalGroup(child, 'SIGTERM');
  // Whatever has not ended after a few seconds is ended without asking.
  const deadline = Date.now() + 5000;
  const wait = setInterval(() => {
    const left = children.filter((child) => !child.gone);
    if (left.length === 0 || Date.now() > deadline) {
      for (const child of left) signalGroup(child, 'SIGKILL');
      clearInterval(wait);
      process.exit(code);
    }
  }, 50);
}
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
process.on('SIGHUP', () => stop(0));

run('backend', ['tsx', 'backend/src/main.ts'], { ZELVO_PORT: port, ZELVO_HOST: host, ZELVO_ALLOWED_ORIGINS: allowedOrigins }, (tail) => {
  // The backend's own banner names its addresses, each on a line of its own.
  for (const [, label, address] of tail.matchAll(/^ {2}(\p{L}+):\s+(https?:\/\/\S+)/gmu)) fromBackend.set(label, address);
});
run('app', ['vite', '--mode', 'development', '--port', devPort, '--strictPort'], { VITE_BACKEND_URL: backendUrl });
void bannerWhenReady();
