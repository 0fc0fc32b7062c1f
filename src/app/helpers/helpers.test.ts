import assert from 'node:assert/strict';
import { mkdtemp, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, mock, test } from 'node:test';
import { IPC_ERROR } from './ipc-error.js';
import { debounce, getWindowByWebContentsId, isDir, safeJsonParse, throttle } from './utils.js';
import { getWindowNameById, type IdentifiedWindow } from './window-name.js';
import { WorkState } from './work-state.js';

describe('rate limiters', () => {
  test('throttle runs the first call at once and drops calls while its timer is pending', (t) => {
    t.mock.timers.enable({ apis: ['setTimeout'] });
    const calls: number[] = [];
    const limited = throttle((at: number) => calls.push(at), 1000);
    limited(0);
    t.mock.timers.tick(300);
    limited(300);
    t.mock.timers.tick(900);
    limited(1200);
    assert.deepEqual(calls, [0, 1200]);
  });

  test('debounce runs once after the pause, with the latest arguments', (t) => {
    t.mock.timers.enable({ apis: ['setTimeout'] });
    const calls: [number, number][] = [];
    let now = 0;
    const limited = debounce((at: number) => calls.push([at, now]), 100);
    for (const at of [0, 50, 120]) {
      t.mock.timers.tick(at - now);
      now = at;
      limited(at);
    }
    t.mock.timers.tick(99);
    assert.deepEqual(calls, []);
    now = 220;
    t.mock.timers.tick(1);
    assert.deepEqual(calls, [[120, 220]]);
  });
});

describe('small helpers', () => {
  test('isDir answers true only for an existing folder, following links', async () => {
    const folder = await mkdtemp(path.join(tmpdir(), 'isdir-'));
    const file = path.join(folder, 'file.txt');
    await writeFile(file, '');
    await symlink(folder, path.join(folder, 'link'));
    const cases: [string | undefined, boolean][] = [
      [folder, true], [path.join(folder, 'link'), true], [file, false], [path.join(folder, 'missing'), false], ['', false], [undefined, false],
    ];
    for (const [target, expected] of cases) assert.equal(isDir(target), expected, String(target));
  });

  test('safeJsonParse answers the value or the fallback, a new empty record by default', () => {
    assert.deepEqual(safeJsonParse('[1,"a"]'), [1, 'a']);
    assert.equal(safeJsonParse('{', 'fallback'), 'fallback');
    assert.equal(safeJsonParse('null', 'fallback'), null);
    const first = safeJsonParse('');
    assert.deepEqual(first, {});
    assert.notEqual(first, safeJsonParse(undefined));
  });

  test('getWindowByWebContentsId answers the hosting window, or null', () => {
    const page = { id: 7 };
    const view = { id: 8 };
    const window = { name: 'main' };
    const shell = {
      webContents: { fromId: (id: number) => [page, view].find((contents) => contents.id === id) },
      BrowserWindow: { fromWebContents: (contents: { id: number }) => (contents === page ? window : null) },
    };
    assert.equal(getWindowByWebContentsId(7, shell), window);
    assert.equal(getWindowByWebContentsId(8, shell), null, 'an embedded view has no window of its own');
    assert.equal(getWindowByWebContentsId(9, shell), null);
  });

  test('the error table holds the many-requests entry with a text code', () => {
    assert.equal(typeof IPC_ERROR.ERROR_API_MANY_REQUESTS.code, 'string');
    assert.equal(IPC_ERROR.ERROR_API_MANY_REQUESTS.message, '请求调用频繁，请稍后再试');
  });
});

describe('WorkState', () => {
  test('a task runs only when idle and when it asks for the other latch value', async () => {
    const guard = new WorkState();
    const task = mock.fn(() => Promise.resolve('done'));
    const refused = { success: false, data: null };
    assert.equal(await guard.push(task, WorkState.ON), 'done', 'a first "on" is accepted');
    assert.deepEqual(await guard.push(task, WorkState.ON), refused, 'a second "on" is refused after the first finished');
    assert.equal(await guard.push(task, WorkState.OFF), 'done');
    assert.equal(await guard.push(task, WorkState.ON), 'done');
    assert.equal(task.mock.callCount(), 3);
  });

  test('a push while a task runs is refused whatever its latch, and nothing is queued', async () => {
    const guard = new WorkState();
    let finish = (): void => {};
    const running = guard.push(() => new Promise<void>((resolve) => { finish = resolve; }), WorkState.ON);
    assert.equal(guard.state, 'busy');
    const late = mock.fn(() => Promise.resolve());
    assert.deepEqual(await guard.push(late, WorkState.OFF), { success: false, data: null });
    finish();
    await running;
    assert.equal(guard.state, 'idle');
    assert.equal(late.mock.callCount(), 0);
  });

  test('a failing task reaches the caller and the same request can be tried again', async () => {
    const guard = new WorkState();
    await assert.rejects(guard.push(() => Promise.reject(new Error('show failed')), WorkState.ON), /show failed/);
    assert.deepEqual([guard.state, guard.latch], ['idle', WorkState.OFF]);
    assert.equal(await guard.push(() => Promise.resolve(1), WorkState.ON), 1);
  });

  test('a task may set the latch back so that the next request of its kind is accepted', async () => {
    const guard = new WorkState();
    await guard.push(() => Promise.resolve(), WorkState.ON);
    await guard.push(() => { guard.latch = WorkState.ON; return Promise.resolve(); }, WorkState.OFF);
    assert.equal(await guard.push(() => Promise.resolve('again'), WorkState.OFF), 'again');
  });
});

test('getWindowNameById answers the key, a child\'s name, or null for destroyed and unknown ids', () => {
  const window = (id: number, destroyed = false): IdentifiedWindow => ({ id, isDestroyed: () => destroyed });
  const windows = {
    updater: null,
    main: window(1),
    score: window(2, true),
    popup: undefined,
    defaults: { shop: window(3), closed: null, gone: window(4, true) },
  };
  const cases: [number, string | null][] = [[1, 'main'], [3, 'shop'], [2, null], [4, null], [99, null]];
  for (const [id, expected] of cases) assert.equal(getWindowNameById(windows, id), expected, String(id));
});
