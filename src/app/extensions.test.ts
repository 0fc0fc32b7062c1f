import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, beforeEach, test, type TestContext } from 'node:test';
import { session } from '../platform/desktop/index.js';
import { DEV_EXTENSIONS_SWITCH, loadExtensions } from './extensions.js';

let folder: string;
const originalArgv = process.argv;

async function extension(name: string, manifest: unknown): Promise<void> {
  await mkdir(join(folder, name), { recursive: true });
  await writeFile(join(folder, name, 'manifest.json'), JSON.stringify(manifest));
}

/** Runs `loadExtensions` with the given command line; answers what reached the console once every load has settled. */
async function run(t: TestContext, args: string[], expectedLines: number): Promise<{ logs: string[]; errors: string[] }> {
  process.argv = [originalArgv[0], originalArgv[1], ...args];
  const logged = t.mock.method(console, 'log', () => undefined);
  const errored = t.mock.method(console, 'error', () => undefined);
  loadExtensions();
  // The loads are not awaited by design; they settle on later turns, each with one console line.
  while (logged.mock.callCount() + errored.mock.callCount() < expectedLines) await new Promise((done) => setImmediate(done));
  await new Promise((done) => setImmediate(done));
  return {
    logs: logged.mock.calls.map((call) => call.arguments.join(' ')),
    errors: errored.mock.calls.map((call) => String(call.arguments[0])),
  };
}

before(async () => {
  folder = await mkdtemp(join(tmpdir(), 'dev-extensions-'));
  await extension('vue-devtools', { name: 'Vue.js devtools', version: '6.6.3' });
  await extension('react-devtools', { name: 'React Developer Tools', version: '5.3.1' });
  await writeFile(join(folder, 'notes.txt'), 'not an extension');
});

beforeEach(() => {
  process.argv = originalArgv;
});

after(async () => {
  process.argv = originalArgv;
  await rm(folder, { recursive: true, force: true });
});

test('every extension folder loads into the default profile; plain files are skipped', async (t) => {
  const { logs, errors } = await run(t, [`--${DEV_EXTENSIONS_SWITCH}=${folder}`], 2);
  assert.deepEqual(logs.sort(), ['Added Extension:  React Developer Tools', 'Added Extension:  Vue.js devtools']);
  assert.deepEqual(errors, []);
  assert.deepEqual(session.defaultSession.getAllExtensions().map((loaded) => loaded.name).sort(), ['React Developer Tools', 'Vue.js devtools']);
});

test('a folder that fails to load is written to the console with its name, and the others still load', async (t) => {
  const broken = await mkdtemp(join(tmpdir(), 'dev-extensions-broken-'));
  try {
    await mkdir(join(broken, 'no-manifest'));
    await mkdir(join(broken, 'good'));
    await writeFile(join(broken, 'good', 'manifest.json'), JSON.stringify({ name: 'Good One', version: '1.0' }));
    const { logs, errors } = await run(t, [`--${DEV_EXTENSIONS_SWITCH}=${broken}`], 2);
    assert.deepEqual(logs, ['Added Extension:  Good One']);
    assert.equal(errors.length, 1);
    assert.match(errors[0], /no-manifest/);
  } finally {
    await rm(broken, { recursive: true, force: true });
  }
});

test('no switch, the switch without a value, a file or a missing folder load nothing', async (t) => {
  const before = session.defaultSession.getAllExtensions().length;
  const cases: string[][] = [
    [],
    [`--${DEV_EXTENSIONS_SWITCH}`],
    [`--${DEV_EXTENSIONS_SWITCH}=`],
    [`--${DEV_EXTENSIONS_SWITCH}=${join(folder, 'notes.txt')}`],
    [`--${DEV_EXTENSIONS_SWITCH}=${join(folder, 'missing')}`],
  ];
  for (const args of cases) {
    const { logs, errors } = await run(t, args, 0);
    assert.deepEqual([logs, errors], [[], []], args.join(' '));
  }
  assert.equal(session.defaultSession.getAllExtensions().length, before);
});
