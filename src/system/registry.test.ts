import assert from 'node:assert/strict';
import { mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { setToolSearchPath } from '../platform/tools/runner.js';
import { installToolStandIns } from '../platform/tools/stand-ins/install.js';
import {
  buildEnv, decode, deleteRegItem, formatRegOutput, formatValue, getRegItem, parseRegOutput, runReg, setRegItem,
  type RegItem,
} from './registry.js';

const KEY = 'HKCU\\Software\\VarnTest';

async function standIns(): Promise<string> {
  return installToolStandIns({ stateDir: await mkdtemp(path.join(tmpdir(), 'reg-state-')) }).stateDir;
}

/** A folder of scripted tools; each run appends its name and arguments to `calls.log`. */
async function scriptedTools(tools: Record<string, string>): Promise<{ calls: () => Promise<string[]> }> {
  const folder = await mkdtemp(path.join(tmpdir(), 'reg-tools-'));
  const log = path.join(folder, 'calls.log');
  for (const [name, body] of Object.entries(tools)) {
    await writeFile(path.join(folder, `${name}.mjs`), `import { appendFileSync } from 'node:fs';
appendFileSync(${JSON.stringify(log)}, ${JSON.stringify(name)} + ' ' + process.argv.slice(2).join(' ') + '\\n');
${body}`);
  }
  setToolSearchPath([folder]);
  return { calls: async () => (await readFile(log, 'utf8').catch(() => '')).split('\n').filter(Boolean) };
}

test('the child search path gains the three system folders once each, in front', () => {
  const cases: Array<[string | undefined, string]> = [
    [undefined, 'C:\\Windows\\System32\\Wbem;C:\\Windows\\System32;'],
    ['D:\\bin', 'C:\\Windows\\System32\\Wbem;C:\\Windows\\System32;D:\\bin'],
    ['c:\\windows\\system32;D:\\bin', 'C:\\Windows\\System32\\Wbem;c:\\windows\\system32;D:\\bin'],
    // A plain substring test: the Wbem folder already holds the text of the System32 folder.
    ['C:\\Windows;C:\\Windows\\System32\\Wbem', 'C:\\Windows;C:\\Windows\\System32\\Wbem'],
  ];
  for (const [before, after] of cases) assert.equal(buildEnv(before === undefined ? {} : { PATH: before }).PATH, after, before);
});

test('query output becomes typed values', () => {
  const text = '\r\nHKEY_CURRENT_USER\\Software\\VarnTest\r\n    a    REG_SZ    one  two   three\r\n    n    REG_DWORD    0x1a\r\n'
    + '    e    REG_DWORD    \r\n    q    REG_QWORD    0xffffffffffffffff\r\n    m    REG_MULTI_SZ    x\\0y\\0\\0z\r\n'
    + '    b    REG_BINARY    0A0BFF\r\n    x    REG_EXPAND_SZ    %TEMP%\\x\r\n\r\nHKEY_CURRENT_USER\\Software\\VarnTest\\Sub\r\n';
  assert.deepEqual(formatRegOutput(parseRegOutput(text)), {
    a: 'one two three', n: 26, e: 0, q: 0xffffffffffffffffn, m: ['x', 'y', 'z'], b: Uint8Array.from([10, 11, 255]),
    x: '%TEMP%\\x', 'HKEY_CURRENT_USER\\Software\\VarnTest\\Sub': '',
  });
  const cases: Array<[RegItem, unknown]> = [
    [{ name: 'v', type: 'REG_DWORD', value: '42abc' }, 42],
    [{ name: 'v', type: 'REG_DWORD_BIG_ENDIAN', value: 'zz' }, 0],
    [{ name: 'v', type: 'REG_QWORD', value: '' }, 0n],
    [{ name: 'v', type: 'REG_QWORD', value: '76561198000000000' }, 76561198000000000n],
    [{ name: 'v', type: 'REG_MULTI_SZ', value: '' }, []],
    [{ name: 'v', type: 'REG_MULTI_SZ', value: 'a\0\0b' }, ['a', 'b']],
    [{ name: 'v', type: 'REG_BINARY', value: '' }, new Uint8Array()],
    [{ name: 'v', type: 'REG_BINARY', value: '1ff 0x12 g7' }, Uint8Array.from([0xff, 0, 0])],
    [{ name: 'v', type: 'REG_NONE', value: 'as is' }, 'as is'],
    [{ name: 'v', type: '', value: '' }, ''],
  ];
  for (const [item, expected] of cases) assert.deepEqual(formatValue(item), expected, JSON.stringify(item));
  assert.throws(() => formatValue({ name: 'v', type: 'REG_QWORD', value: 'twelve' }), /Invalid REG_QWORD value/);
  const repeated = formatRegOutput([{ name: '__proto__', type: 'REG_SZ', value: '1' }, { name: '__proto__', type: 'REG_SZ', value: '2' }]);
  assert.equal(Object.getOwnPropertyDescriptor(repeated, '__proto__')?.value, '2');
  assert.equal(decode(Buffer.from('d5fdd4dacfc2d4d8', 'hex')), '正在下载');
});

test('values written through the registry tool read back typed, GBK text included', async () => {
  await standIns();
  const writes: Array<[string, string, string | number | bigint, unknown]> = [
    ['InstallPath', 'REG_SZ', 'D:\\游戏  平台\\Varn', 'D:\\游戏 平台\\Varn'],
    ['Count', 'REG_DWORD', 0, 0],
    ['Big', 'REG_DWORD', '0x1a', 26],
    ['SteamId', 'REG_QWORD', 76561198000000000n, 76561198000000000n],
    ['Lines', 'REG_MULTI_SZ', 'first\\0第二', ['first', '第二']],
    ['Blob', 'REG_BINARY', '00ff10', Uint8Array.from([0, 255, 16])],
    ['SteamPath', 'REG_SZ', '/home/ann/.steam/steam', '/home/ann/.steam/steam'],
    ['LaunchOptions', 'REG_SZ', '-novid /high', '-novid /high'],
  ];
  for (const [name, type, value] of writes) assert.equal(await setRegItem({ path: KEY, name, type, value }), '操作成功完成。\r\n');
  await setRegItem({ path: `${KEY}\\Sub`, name: 'x', type: 'REG_SZ', value: 'y' });
  const all = await getRegItem({ path: KEY });
  for (const [name, , , expected] of writes) assert.deepEqual(all[name], expected, name);
  assert.equal(all['HKEY_CURRENT_USER\\Software\\VarnTest\\Sub'], '');
  assert.deepEqual(await getRegItem({ path: KEY.toLowerCase(), name: 'count' }), { Count: 0 });

  assert.equal(await deleteRegItem({ path: KEY, name: 'Count' }), '操作成功完成。\r\n');
  await assert.rejects(getRegItem({ path: KEY, name: 'Count' }), { message: '错误: 系统找不到指定的注册表项或值。\r\n' });
  await deleteRegItem({ path: KEY });
  await assert.rejects(getRegItem({ path: `${KEY}\\Sub` }), { message: '错误: 系统找不到指定的注册表项或值。\r\n' });
  await assert.rejects(setRegItem({ path: KEY, name: 'n', type: 'REG_DWORD', value: 'abc' }), /为“\/d”指定有效的数值/);
});

test('bad arguments are refused before any tool runs', async () => {
  const tools = await scriptedTools({ reg: '' });
  const cases: Array<[() => Promise<unknown>, RegExp]> = [
    [() => getRegItem({}), /^Registry path is required$/],
    [() => getRegItem({ path: '' }), /^Registry path is required$/],
    [() => setRegItem({ path: KEY, name: 'n', type: 'REG_SZ' }), /^Invalid registry item parameters$/],
    [() => setRegItem({ path: KEY, name: '', type: 'REG_SZ', value: 1 }), /^Invalid registry item parameters$/],
    [() => setRegItem({ path: KEY, name: 'n', type: 'REG_SZ" /f & calc', value: 1 }), /^Invalid registry item parameters$/],
    [() => deleteRegItem({ name: 'n' }), /^Invalid registry item parameters$/],
    [() => getRegItem({ path: 'HKCU\\Software" & calc' }), /Invalid registry path/],
    [() => getRegItem({ path: '/?' }), /Invalid registry path/],
    [() => getRegItem({ path: 'HKCU\\a\nb' }), /Invalid registry path/],
    [() => deleteRegItem({ path: 'C:\\Windows' }), /Invalid registry path/],
    [() => deleteRegItem({ path: KEY, name: 'a"b' }), /Invalid registry value name/],
    [() => setRegItem({ path: KEY, name: '/f', type: 'REG_SZ', value: 'x' }), /Invalid registry value name/],
    [() => getRegItem({ path: KEY, name: '-v' }), /Invalid registry value name/],
    [() => setRegItem({ path: KEY, name: 'n', type: 'REG_SZ', value: '/f' }), /would be read as a switch/],
    [() => setRegItem({ path: KEY, name: 'n', type: 'REG_SZ', value: '-REG:64' }), /would be read as a switch/],
  ];
  for (const [call, message] of cases) await assert.rejects(call(), { message });
  assert.deepEqual(await tools.calls(), []);
});

test('the next registry tool is tried only when the previous one does not exist', async () => {
  const tools = await scriptedTools({
    reg: "process.stdout.write('\\r\\nHKEY_CURRENT_USER\\\\X\\r\\n    v    REG_SZ    ok\\r\\n');",
    failing: "process.stderr.write('denied'); process.exitCode = 1;",
    silentfail: "process.stdout.write('only stdout'); process.exitCode = 5;",
    hang: 'setTimeout(() => {}, 60000);',
  });
  assert.match(await runReg(['QUERY', 'HKCU\\X'], { programs: ['C:\\Windows\\System32\\missing.exe', 'C:\\Windows\\Sysnative\\missing2.exe', 'REG'] }), /ok/);
  await assert.rejects(runReg(['QUERY'], { programs: ['C:\\Windows\\System32\\failing.exe', 'REG'] }), { message: 'denied' });
  await assert.rejects(runReg(['QUERY'], { programs: ['silentfail', 'REG'] }), { message: 'only stdout' });
  await assert.rejects(runReg(['QUERY'], { programs: ['missing', 'missing2'] }), (error: NodeJS.ErrnoException) => error.code === 'ENOENT' && /missing2/.test(error.message));
  // Long enough for the hung tool to start and record its call on a loaded machine.
  await assert.rejects(runReg(['QUERY'], { programs: ['hang', 'REG'], timeoutMs: 3000 }), { message: 'timeout' });
  assert.deepEqual(await tools.calls(), ['reg QUERY HKCU\\X', 'failing QUERY', 'silentfail QUERY', 'hang QUERY']);
});
