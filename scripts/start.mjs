// `npm start`: installs what is missing, starts the stand-in backend and the app, prints where to open it.
import { spawn } from 'node:child_process';
import { join, resolve } from 'node:path';
import { ensurePackages } from './packages.mjs';

const root = resolve(import.meta.dirname, '..');
const apiPort = Number(process.env.API_PORT ?? 4390);
const appPort = Number(process.env.APP_PORT ?? 5173);

// Has to come before the spawns below, which run tsx and vite out of node_modules/.bin.
ensurePackages(root);

const bin = (name) => join(root, 'node_modules/.bin', name);
const children = [];
function run(cmd, args, env = {}) {
  const child = spawn(cmd, args, {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, ...env },
  });
  children.push(child);
  child.on('exit', (code) => {
    // A child ended by a signal reports code null and is passed over here; a non-zero code, such
    // as Vite failing to start, stops both children and exits with 1.
    if (code !== 0 && code !== null) {
      console.error(`${cmd} exited with ${code}`);
      shutdown(1);
    }
  });
  return child;
}

function shutdown(code = 0) {
  for (const c of children) c.kill('SIGTERM');
  process.exit(code);
}
process.on('SIGINT', () => shutdown(0));
process.on('SIGTERM', () => shutdown(0));

const api = run(bin('tsx'), ['server/main.ts', '--port', String(apiPort)]);
api.stdout.pipe(process.stdout);

/**
 * With strictPort Vite exits when appPort is taken instead of trying the next port, so the address
 * printed below stays right.
 */
const app = run(bin('vite'), ['--port', String(appPort), '--strictPort', '--host', '127.0.0.1'], {
  VELMORA_API_BASE: `http://127.0.0.1:${apiPort}`,
  VELMORA_GEOCODER_URL: `http://127.0.0.1:${apiPort}/geocoder/reverse`,
});
let announced = false;
// Vite's output is piped and only searched here, so its own lines are not shown; the flag keeps
// the announcement to one.
app.stdout.on('data', (chunk) => {
  if (!announced && /ready in/i.test(String(chunk))) {
    announced = true;
    console.log(`\n栖知塾 is running: open http://127.0.0.1:${appPort}/ (phone-sized window recommended)`);
    console.log(`stand-in backend: http://127.0.0.1:${apiPort}  — Ctrl+C stops both`);
  }
});
