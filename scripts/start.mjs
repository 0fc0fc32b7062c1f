// `npm start`: builds when the built client is missing or older than its sources, then runs the
// client in application mode with the given command-line items.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { spawn, spawnSync } from 'node:child_process';

const entry = 'dist/src/main.js';

function newestSource(dir) {
  let newest = 0;
  for (const name of readdirSync(dir)) {
    const full = join(dir, name);
    const info = statSync(full);
    newest = Math.max(newest, info.isDirectory() ? newestSource(full) : info.mtimeMs);
  }
  return newest;
}

if (!existsSync(entry) || statSync(entry).mtimeMs < newestSource('src')) {
  const build = spawnSync('npm', ['run', 'build'], { stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}
// `npm start` shows real pages when the system's Chromium is there; VARN_PAGE_ENGINE=null turns it off.
const env = { ...process.env, VARN_PAGE_ENGINE: process.env.VARN_PAGE_ENGINE ?? 'chromium' };
const client = spawn(process.execPath, [entry, ...process.argv.slice(2)], { stdio: 'inherit', env });
// The client quits on its own terms (it tells its pages first), so signals are handed on to it.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => client.kill(signal));
client.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
