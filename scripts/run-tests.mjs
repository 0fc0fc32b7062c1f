// Runs node's test runner on the built tests. The file list is passed explicitly so that a run
// that finds no test fails instead of passing quietly.
import { mkdtempSync, readdirSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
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
// Tests never write into the real user's data folder: the whole run gets a fresh one.
const env = { ...process.env, VARN_USER_DATA_DIR: process.env.VARN_USER_DATA_DIR ?? mkdtempSync(join(tmpdir(), 'varn-test-user-')) };
const result = spawnSync(process.execPath, ['--test', '--test-reporter=spec', ...files, ...process.argv.slice(2)], { stdio: 'inherit', env });
process.exit(result.status ?? 1);
