// Runs node's test runner on the built tests. The file list is passed explicitly so that a run
// that finds no test fails instead of passing quietly.
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';

function findTests(dir) {
  let found = [];
  for (const name of readdirSync(dir)) {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) found = found.concat(findTests(full));
    else if (name.endsWith('.test.js')) found.push(full);
  }
  return found;
}

const roots = ['dist/src', 'dist/test'].filter((dir) => {
  try { return statSync(dir).isDirectory(); } catch { return false; }
});
const files = roots.flatMap(findTests).sort();
if (files.length === 0) {
  console.error('no test files found under dist/: run `npm run build` first');
  process.exit(1);
}
const setup = new URL('./test-setup.mjs', import.meta.url).href;
const result = spawnSync(process.execPath, ['--import', setup, '--test', '--test-reporter=spec', ...files, ...process.argv.slice(2)], { stdio: 'inherit' });
process.exit(result.status ?? 1);
