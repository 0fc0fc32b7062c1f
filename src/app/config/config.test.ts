/*
 * Checks the two configuration sets, what writing one leaves in a store and in its file, and how
 * the encryption secret is chosen from the environment and a settings file. The sets are module
 * objects shared by the tests here, so a test must not change them. The write test and the secret
 * test work in temporary folders of their own, while the log check reads the file of the process's
 * shared logger.
 */
import assert from 'node:assert/strict';
import { mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { app } from '../../platform/desktop/index.js';
import { logger } from '../logger.js';
import { SafeStore } from '../store/safe-store.js';
import { channel } from './channel.js';
import { DEPLOYMENT_SETTINGS_FILE, ENCRYPTION_IV_VARIABLE, ENCRYPTION_KEY_VARIABLE, getEncryptionSecret, readEncryptionSecret } from './encryption-secret.js';
import { develop, production } from './sets.js';
import { writeConfigSet } from './write-config-set.js';

describe('configuration sets', () => {
  test('the production set holds its keys in order and the window blocks of the table', () => {
    // Key lists are compared as arrays, so a reordered key fails as well as a missing or an added
    // one.
    assert.deepEqual(Object.keys(production), ['debug', 'app', 'path', 'window', 'encryption_key', 'encryption_iv']);
    assert.deepEqual(Object.keys(production.app), ['id', 'name', 'homeUrl', 'apiUrl', 'updateUrl', 'helpUrl', 'fileUrl', 'trackerUrl', 'feedbackHost']);
    assert.equal(production.app.name, 'Varn对战平台');
    assert.equal(production.path.static, path.join(app.getAppPath(), 'static'));
    // new URL throws on an empty or relative address, so each of these must also be absolute.
    for (const key of ['homeUrl', 'apiUrl', 'updateUrl', 'helpUrl', 'fileUrl', 'trackerUrl'] as const) {
      assert.equal(new URL(production.app[key]).protocol, 'https:', key);
    }

    // width, height, minimum, resizable, frame, on top, in taskbar, transparent, centred, shown, focusable, background
    const table = {
      update: [800, 720, undefined, false, false, true, false, true, true, false, true, undefined],
      main: [1440, 900, [1280, 720], false, false, false, true, false, true, false, true, '#1a1a1c'],
      score: [1280, 720, undefined, false, false, false, true, false, true, false, true, undefined],
      popup: [300, 200, undefined, false, false, false, false, true, false, false, false, undefined],
      default: [1280, 720, undefined, false, false, false, true, false, true, true, true, undefined],
    };
    // The loop below walks this table only; comparing the names first makes a window block without
    // a row here fail.
    assert.deepEqual(Object.keys(production.window), Object.keys(table));
    for (const [name, row] of Object.entries(table)) {
      const block = production.window[name as keyof typeof table];
      const minimum = block.minWidth === undefined ? undefined : [block.minWidth, block.minHeight];
      // The column says "in taskbar" while the block stores skipTaskbar, hence the negation: false
      // for update means skipTaskbar is true.
      assert.deepEqual([block.width, block.height, minimum, block.resizable, block.frame, block.alwaysOnTop, !block.skipTaskbar,
        block.transparent, block.center, block.show, block.focusable, block.backgroundColor], row, name);
      assert.equal(block.webPreferences.nodeIntegration, true, name);
      assert.equal(block.webPreferences.contextIsolation, false, name);
    }
    assert.equal(production.window.update.webPreferences.preload, 'preload-child.js');
    assert.equal(production.window.main.webPreferences.preload, 'preload-main.js');
    assert.equal(production.window.main.webPreferences.webviewTag, true);
    assert.equal(production.window.main.webPreferences.disableHtmlFullscreenWindowResize, true);
    assert.equal(production.window.default.webPreferences.plugins, true);
    assert.equal(channel, '');
  });

  test('the test set overrides only what it names and leaves the production set untouched', () => {
    assert.equal(develop.debug, true);
    assert.equal(develop.app.name, 'Varn对战平台测试版');
    assert.notEqual(develop.app.id, production.app.id);
    for (const key of ['homeUrl', 'apiUrl', 'updateUrl', 'helpUrl', 'feedbackHost'] as const) assert.notEqual(develop.app[key], production.app[key], key);
    assert.equal(develop.app.fileUrl, production.app.fileUrl);
    assert.equal(develop.app.trackerUrl, production.app.trackerUrl);
    assert.equal(develop.window.update.alwaysOnTop, false);
    // Read together with the line above: the override must not write through to a window block
    // shared with production.
    assert.equal(production.window.update.alwaysOnTop, true);
    const { main } = develop.window;
    // Width and height grow by 16 and 58 over production's 1440 by 900, and the minimum by the
    // same amounts over 1280 by 720, together with the frame being on.
    assert.deepEqual([main.width, main.height, main.minWidth, main.minHeight, main.frame], [1456, 958, 1296, 778, true]);
    // Overriding some fields of the main window must leave its nested webPreferences complete.
    assert.deepEqual(main.webPreferences, production.window.main.webPreferences);
    assert.deepEqual(develop.window.score, production.window.score);
    assert.deepEqual(Object.keys(develop), Object.keys(production));
  });

  test('writing a set replaces its keys whole, keeps every other stored key and keeps the secret out of the file', async () => {
    const store = new SafeStore({ cwd: await mkdtemp(path.join(tmpdir(), 'config-')) });
    // These two blocks belong to neither set and must survive both writes; the next two entries
    // lie under keys that the sets own and must be replaced.
    store.set({ user: { language: 'en', uuid: 'u-1' }, system: { hardwareAccelerationOff: true } });
    store.set('app.password', 'from the command line');
    store.set('encryption_key', 'left by an older run');
    writeConfigSet(true, store);
    assert.equal(store.get('debug'), true);
    assert.equal(store.get('window.main.width'), 1456);
    assert.equal(store.get('app.password'), undefined, 'the app block is replaced whole');

    // The second write goes to the same store, so each value the test set changed has to return to
    // production's, such as the frame from true to false.
    writeConfigSet(false, store);
    assert.deepEqual(store.get('app'), production.app);
    assert.equal(store.get('window.main.frame'), false);
    assert.equal(store.get('debug'), false);
    assert.equal(store.get('user.language'), 'en');
    assert.equal(store.get('system.hardwareAccelerationOff'), true);
    // Taking the two secret fields out leaves in stored what the file should hold of the set.
    const { encryption_key: key, encryption_iv: iv, ...stored } = production;
    assert.deepEqual([store.get('encryption_key'), store.get('encryption_iv')], [key, iv], 'readers of this process get the secret');
    // The file is parsed directly, since the store's own get returns the secret. The value planted
    // as left by an older run must be gone from it too.
    assert.deepEqual(JSON.parse(await readFile(store.path, 'utf8')), { ...stored, user: { language: 'en', uuid: 'u-1' }, system: { hardwareAccelerationOff: true } }, 'the file never holds it');
  });
});

describe('encryption secret', () => {
  // ASCII letters take one byte each, so these are exactly 32 and 16 bytes; the repeated letters
  // are also what the log check searches for.
  const KEY = 'k'.repeat(32);
  const IV = 'i'.repeat(16);

  test('the shipped deployment settings give the sets a 32-character key and a 16-character IV', async () => {
    const shipped = JSON.parse(await readFile(DEPLOYMENT_SETTINGS_FILE, 'utf8')) as { encryption_key: string; encryption_iv: string };
    // Holds only while the process environment sets neither secret variable to a value of the
    // right size, as such a value would win over the file.
    assert.deepEqual(getEncryptionSecret(), { key: shipped.encryption_key, iv: shipped.encryption_iv });
    assert.equal(production.encryption_key, shipped.encryption_key);
    assert.equal(develop.encryption_iv, shipped.encryption_iv);
    assert.equal(Buffer.byteLength(production.encryption_key), 32);
    assert.equal(Buffer.byteLength(production.encryption_iv), 16);
  });

  test('the environment takes precedence; a value of the wrong size is ignored and never logged', async () => {
    const folder = await mkdtemp(path.join(tmpdir(), 'deploy-'));
    const file = path.join(folder, 'deployment.json');
    await writeFile(file, JSON.stringify({ encryption_key: KEY, encryption_iv: IV }));
    // An empty variable counts as unset, so the file's value is used. The size is counted in UTF-8
    // bytes: 32 times 'é' is 64 bytes and is refused. A missing file gives empty texts instead of
    // an exception.
    const cases: [NodeJS.ProcessEnv, string, { key: string; iv: string }][] = [
      [{}, file, { key: KEY, iv: IV }],
      [{ [ENCRYPTION_KEY_VARIABLE]: 'e'.repeat(32), [ENCRYPTION_IV_VARIABLE]: 'v'.repeat(16) }, file, { key: 'e'.repeat(32), iv: 'v'.repeat(16) }],
      [{ [ENCRYPTION_KEY_VARIABLE]: 'short-secret-value', [ENCRYPTION_IV_VARIABLE]: '' }, file, { key: KEY, iv: IV }],
      [{ [ENCRYPTION_KEY_VARIABLE]: 'é'.repeat(32) }, file, { key: KEY, iv: IV }],
      [{}, path.join(folder, 'missing.json'), { key: '', iv: '' }],
    ];
    // The environment and file are arguments and each call reads afresh, so the secret kept for
    // the process is neither used nor changed.
    for (const [env, from, expected] of cases) assert.deepEqual(readEncryptionSecret(env, from), expected, JSON.stringify(env));
    // Waits for the logger to write its pending entries before the file is read.
    await logger.flush();
    const log = await readFile(logger.file, 'utf8');
    // Comes from the 18-byte 'short-secret-value' row, among others; the message names the
    // variable and the size, not the value.
    assert.match(log, new RegExp(`encryption key from ${ENCRYPTION_KEY_VARIABLE} is not 32 bytes long`));
    assert.doesNotMatch(log, /short-secret-value|kkkk|iiii/);
  });
});
