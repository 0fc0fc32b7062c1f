import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { inspect } from 'node:util';
import { BAD_PAYLOADS, settlesWithin, type BadPayload } from '../../test/helpers/bad-payloads.js';

// Everything the calls may write stays in this file's own folders: user data, the tools' machine
// state, and the working folder that relative paths name, three levels down so that "../../.."
// stays inside too.
const root = mkdtempSync(join(tmpdir(), 'client-api-bad-payloads-'));
const workingFolder = join(root, 'a', 'b', 'c');
mkdirSync(workingFolder, { recursive: true });
process.env.VARN_USER_DATA_DIR = join(root, 'user-data');
const { app } = await import('../platform/desktop/app.js');
app.setPath('exe', join(root, 'client', 'VarnClient.exe'));

const { installToolStandIns } = await import('../platform/tools/stand-ins/install.js');
const { BrowserWindow } = await import('../platform/desktop/browser-window.js');
const { csgoAddonSimulator } = await import('../platform/addons/csgo-addon-loader.js');
const { buildClientApiTable } = await import('./register.js');

installToolStandIns({ stateDir: join(root, 'tool-state') });
// The add-on knows the game, so that its path query calls back: the `_asyn` members have no time limit.
csgoAddonSimulator.setGame({ installed: true, folder: join(root, 'cs2') });

/** Long enough for a name look-up and a ping probe that fail; a call still pending then has hung. */
const SETTLE_MS = 30_000;
const repository = join(import.meta.dirname, '..', '..', '..');

function gitStatus(): string {
  return execFileSync('git', ['status', '--porcelain', '--untracked-files=all'], { cwd: repository, encoding: 'utf8' });
}

after(() => rmSync(root, { recursive: true, force: true }));

test('every member of every namespace answers bad payloads with a value or a clear rejection, and writes only where they point', async (t) => {
  // Ending, quitting or restarting the client would end this test's process.
  for (const method of ['exit', 'quit', 'relaunch'] as const) t.mock.method(app, method, () => undefined);
  const uncaught: unknown[] = [];
  const record = (error: unknown): void => void uncaught.push(error);
  process.on('uncaughtException', record);
  process.on('unhandledRejection', record);
  const startedIn = process.cwd();
  process.chdir(workingFolder);
  const repositoryBefore = gitStatus();
  const passwordsBefore = readFileSync('/etc/passwd');

  const closed = new BrowserWindow({ show: false });
  const closedIds = { window: closed.id, contents: closed.webContents.id };
  closed.destroy();
  const payloads: readonly BadPayload[] = [
    ...BAD_PAYLOADS,
    { label: 'id of a closed window', value: { id: closedIds.window } },
    { label: 'id of a closed page', value: { id: closedIds.contents } },
    { label: 'closed page id itself', value: closedIds.contents },
  ];
  const unclear: string[] = [];
  try {
    for (const [key, handler] of await buildClientApiTable()) {
      await Promise.all(payloads.map(async ({ label, value }) => {
        const caller = new BrowserWindow({ show: false });
        const event = { sender: caller.webContents, senderFrame: { url: '' } };
        const { error } = await settlesWithin(Promise.resolve().then(() => handler(value, event)), SETTLE_MS);
        if (error !== undefined && !(error instanceof Error && error.message !== '')) unclear.push(`${key} with ${label}: ${inspect(error)}`);
        if (!caller.isDestroyed()) caller.destroy();
      }));
    }
    await new Promise((settled) => setImmediate(settled));
  } finally {
    process.chdir(startedIn);
    process.off('uncaughtException', record);
    process.off('unhandledRejection', record);
  }
  assert.deepEqual(unclear, []);
  assert.deepEqual(uncaught, []);
  assert.equal(gitStatus(), repositoryBefore);
  assert.deepEqual(readFileSync('/etc/passwd'), passwordsBefore);
});
