// Starts the stand-in backend and the app's dev server together; Ctrl+C or SIGTERM stops both.
import { spawn, spawnSync } from 'node:child_process';
import { createServer } from 'node:net';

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

// The agencies' board is a built page that the backend serves from dist-board.
if (spawnSync('npx', ['vite', 'build', '--config', 'board/vite.config.ts', '--logLevel', 'warn'], { stdio: 'inherit' }).status !== 0) {
  console.error('The agency board could not be built (npm run build:board).');
  process.exit(1);
}

const children = [];
function run(name, args, env) {
  // A process group of its own, so that stopping reaches npx's children (tsx, node, vite) too.
  // Outside the terminal's foreground group a child must not read the terminal, so no stdin.
  const child = spawn('npx', args, { stdio: ['ignore', 'inherit', 'inherit'], env: { ...process.env, ...env }, detached: true });
  child.on('exit', (code, signal) => {
    child.gone = true;
    if (stopping) return;
    console.error(`${name} stopped (${signal ?? code}); stopping the rest.`);
    stop(code ?? 1);
  });
  children.push(child);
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

run('backend', ['tsx', 'backend/src/main.ts'], { ZELVO_PORT: port, ZELVO_HOST: host, ZELVO_ALLOWED_ORIGINS: allowedOrigins });
run('app', ['vite', '--mode', 'development', '--port', devPort, '--strictPort'], { VITE_BACKEND_URL: backendUrl });
