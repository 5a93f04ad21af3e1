// Starts the stand-in backend and the app's dev server together; Ctrl+C stops both.
import { spawn } from 'node:child_process';

const port = process.env.ZELVO_PORT || '8787';
const host = process.env.ZELVO_HOST || '127.0.0.1';
const backendUrl = process.env.VITE_BACKEND_URL || `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}`;
// The backend answers the dev server's pages only, so the dev server keeps to its port.
const devPort = '5173';
const allowedOrigins = process.env.ZELVO_ALLOWED_ORIGINS || `http://localhost:${devPort},http://127.0.0.1:${devPort}`;

const children = [];
function run(name, args, env) {
  const child = spawn('npx', args, { stdio: 'inherit', env: { ...process.env, ...env } });
  child.on('exit', (code, signal) => {
    if (stopping) return;
    console.error(`${name} stopped (${signal ?? code}); stopping the rest.`);
    stop(code ?? 1);
  });
  children.push(child);
}

let stopping = false;
function stop(code = 0) {
  stopping = true;
  for (const child of children) child.kill('SIGTERM');
  setTimeout(() => process.exit(code), 300);
}
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

run('backend', ['tsx', 'backend/src/main.ts'], { ZELVO_PORT: port, ZELVO_HOST: host, ZELVO_ALLOWED_ORIGINS: allowedOrigins });
run('app', ['vite', '--mode', 'development', '--port', devPort, '--strictPort'], { VITE_BACKEND_URL: backendUrl });
