// `npm start`: builds when the built client is missing or older than its sources, then runs the
// client in application mode with the given command-line items and prints what it shows.
import { once } from 'node:events';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { spawn, spawnSync } from 'node:child_process';
import { printStartBlock } from './start-block.mjs';

const entry = 'dist/src/main.js';

function newestFile(dir) {
  let newest = 0;
  for (const name of readdirSync(dir)) {
    const full = join(dir, name);
    const info = statSync(full);
    newest = Math.max(newest, info.isDirectory() ? newestFile(full) : info.mtimeMs);
  }
  return newest;
}

// The compiler writes only the files whose sources changed, so the build is compared as a whole.
if (!existsSync(entry) || newestFile('dist/src') < newestFile('src')) {
  const build = spawnSync('npm', ['run', 'build'], { stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}
// `npm start` shows real pages when the system's Chromium is there; VARN_PAGE_ENGINE=null turns it off.
const env = { ...process.env, VARN_PAGE_ENGINE: process.env.VARN_PAGE_ENGINE ?? 'chromium' };
// The script's environment is the client's, so the client's own logger names the file it writes.
const { logger } = await import('../dist/src/app/logger.js');
const offset = existsSync(logger.file) ? statSync(logger.file).size : 0;
const client = spawn(process.execPath, [entry, ...process.argv.slice(2)], { stdio: 'inherit', env });
// The client quits on its own terms (it tells its pages first), so signals are handed on to it.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => client.kill(signal));
const exited = once(client, 'exit');
await printStartBlock({ logFile: logger.file, offset, client });
const [code, signal] = await exited;
process.exit(code ?? (signal ? 1 : 0));
