import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { copyFile, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { runTool } from '../runner.js';
import { encodeGbk } from './gbk.js';
import { installToolStandIns } from './install.js';
import { processesNamed } from './process-table.js';
import { STATE_DIR_ENV } from './state.js';

test('console text is encoded in GBK, unknown characters as "?"', () => {
  // The last three bytes are the plain ASCII of " ok"; each Chinese character before them takes
  // two bytes.
  assert.equal(encodeGbk('正在下载 ok').toString('hex'), 'd5fdd4dacfc2d4d8206f6b');
  assert.equal(new TextDecoder('gbk').decode(encodeGbk('用哪个前缀注册: 卓越性能（）')), '用哪个前缀注册: 卓越性能（）');
  // The key symbol is two UTF-16 units, so a single "?" shows that the encoder replaces whole
  // characters, not units.
  assert.equal(encodeGbk('🔑').toString(), '?');
});

test('each stand-in takes the real argument forms and answers anything else with the real error and code', async () => {
  // A new folder means an empty registry, so the first ADD finds no value to overwrite.
  installToolStandIns({ stateDir: await mkdtemp(path.join(tmpdir(), 'stand-ins-')) });
  // Each row holds the tool, its arguments, the exit code and a pattern for stdout followed by
  // stderr. Order matters among the first rows: x is set to 1, the ADD without /f is cancelled,
  // and the QUERY must still see 1.
  const cases: Array<[string, string[], number, RegExp]> = [
    ['reg', ['ADD', 'HKCU\\Software\\A', '/v', 'x', '/d', '1', '/f'], 0, /^操作成功完成。\r\n$/],
    ['reg', ['ADD', 'HKCU\\Software\\A', '/v', 'x', '/d', '2'], 0, /值 x 已存在，要覆盖吗\(Yes\/No\)\? 操作已被用户取消。/],
    ['reg', ['QUERY', 'HKCU\\Software\\A', '/v', 'x'], 0, /^\r\nHKEY_CURRENT_USER\\Software\\A\r\n {4}x {4}REG_SZ {4}1\r\n\r\n$/],
    ['reg', ['QUERY', 'HKCU\\Software\\A', '/ve'], 0, /\(默认\) {4}REG_SZ {4}\(数值未设置\)/],
    ['reg', ['QUERY', 'HKXX\\Software'], 1, /错误: 无效项名。/],
    ['reg', ['COPY', 'HKCU\\A', 'HKCU\\B'], 1, /错误: 无效参数\/选项 - 'COPY'。/],
    ['reg', ['ADD', 'HKCU\\A', '/v', 'x', '/t', 'REG_FOO', '/f'], 1, /错误: 无效语法。/],
    ['reg', ['DELETE', 'HKCU', '/f'], 1, /无法删除根项/],
    ['netsh', ['interface', 'ipv4', 'show', 'interfaces'], 0, /^\r\nIdx {5}Met {9}MTU {10}状态 {16}名称\r\n--- {2}-+/],
    ['netsh', ['interface', 'ipv4', 'show', 'dnsservers', 'name=以太网 2'], 0, /静态配置的 DNS 服务器: +114\.114\.114\.114\r\n +8\.8\.8\.8\r\n +用哪个前缀注册:/],
    ['netsh', ['interface', 'ipv6', 'show', 'interfaces'], 1, /找不到下列命令: interface ipv6 show interfaces。/],
    ['netsh', ['interface', 'ipv4', 'set', 'dnsservers', 'name=以太网', 'source=static', 'address=1.2.3'], 1, /不是有效的 IP 地址/],
    ['ipconfig', ['/flushdns'], 0, /已成功刷新 DNS 解析缓存。/],
    ['ipconfig', ['/flush'], 1, /无法识别或不完整的命令行/],
    ['powercfg', ['/list'], 0, /电源方案 GUID: 381b4222-f694-41f0-9685-ff5bb260df2e {2}\(平衡\) \*\r\n/],
    ['powercfg', ['-duplicatescheme', 'e9a42b02-d5df-448d-aa00-03f14749eb61'], 0, /^电源方案 GUID: [0-9a-f-]{36} {2}\(卓越性能\)\r\n$/],
    ['powercfg', ['/setactive', 'not-a-guid'], 1, /参数无效/],
    ['powercfg', ['/hibernate', 'off'], 1, /参数无效/],
    ['wmic', ['OS', 'GET', 'Caption'], 1, /找不到别名/],
    ['powershell', ['-command', '(Get-Culture).LCID'], 0, /^2052\r\n$/],
    ['powershell', ['-command', 'Remove-Item', 'C:\\'], 1, /无法将“Remove-Item”项识别为 cmdlet/],
    ['taskkill', ['/F', '/IM'], 1, /没有指定 \/IM 的值/],
    ['taskkill', ['/F', '/T', '/IM', 'NoSuchGame.exe'], 128, /错误: 没有找到进程 "NoSuchGame.exe"。/],
    ['tasklist', ['/FI', 'IMAGENAME eq node.exe', '/FO', 'LIST'], 0, /^\r\n映像名称: {5}node\.exe\r\nPID: {10}\d+\r\n会话名 {6}: Console\r\n会话# {7}: 1\r\n内存使用 {4}: [\d,]+ K\r\n/],
    ['tasklist', ['/FI', 'IMAGENAME eq NoSuchGame.exe', '/FO', 'LIST'], 0, /^信息: 没有运行的任务匹配指定标准。\r\n$/],
    ['tasklist', ['/FI', 'PID gt 4', '/FO', 'LIST'], 1, /搜索筛选器无法识别/],
    ['tasklist', ['/V'], 1, /无效参数\/选项 - '\/V'/],
    ['locale', ['/system'], 0, /^Locale : ms_804\r\n$/],
  ];
  // The rows run one after another because later ones read what earlier ones stored.
  for (const [tool, args, code, output] of cases) {
    const result = await runTool(tool, args);
    assert.equal(result.code, code, `${tool} ${args.join(' ')}: ${result.stdout}${result.stderr}`);
    assert.match(result.stdout + result.stderr, output, `${tool} ${args.join(' ')}`);
  }
  const wmic = await runTool('wmic.exe', ['PROCESS', 'WHERE', 'Name="node.exe"', 'GET', 'Name']);
  assert.equal(wmic.code, 0);
  // The column is as wide as the longest entry plus two: node.exe has 8 characters, so Name is
  // padded with 6 spaces to 10.
  assert.match(wmic.stdout, /^Name {6}\r\r\nnode\.exe {2}\r\r\n/);
});

test('the machine is its state folder: processes started elsewhere, or without it, are neither listed nor ended', async (t) => {
  const folder = await mkdtemp(path.join(tmpdir(), 'stand-ins-machines-'));
  const running: ChildProcess[] = [];
  // Registered before anything is started, so the children are killed and the folder removed even
  // when an assertion fails.
  t.after(async () => {
    running.forEach((child) => child.kill('SIGKILL'));
    await rm(folder, { recursive: true, force: true });
  });
  installToolStandIns({ stateDir: path.join(folder, 'this') });
  const program = path.join(folder, 'VarnGame.exe');
  // The image name comes from the executable's file, so a copy of sleep under this name is listed
  // as VarnGame.exe.
  await copyFile('/bin/sleep', program);
  const start = async (env: NodeJS.ProcessEnv): Promise<ChildProcess> => {
    const child = spawn(program, ['300'], { stdio: 'ignore', env });
    running.push(child);
    // Waits until the process really runs; before that it might be absent from the process table.
    await once(child, 'spawn');
    return child;
  };
  // Has to come after the installation, so that the environment passed on names this machine's
  // folder.
  const own = await start(process.env);
  // One process carries another folder and one carries none, since spawn leaves out variables that
  // are undefined.
  const others = [await start({ ...process.env, [STATE_DIR_ENV]: path.join(folder, 'other') }), await start({ ...process.env, [STATE_DIR_ENV]: undefined })];

  const wmic = await runTool('wmic', ['PROCESS', 'WHERE', 'Name="VarnGame.exe"', 'GET', 'Name']);
  // Three processes of this name are running, yet one row is expected. The width is 12 characters
  // plus two.
  assert.equal(wmic.stdout, 'Name          \r\r\nVarnGame.exe  \r\r\n\r\r\n');
  const powershell = await runTool('powershell', ['-command', 'Get-Process -Name VarnGame | Select-Object Name']);
  assert.equal(powershell.stdout, '\r\nName\r\n----\r\nVarnGame\r\n\r\n\r\n');
  assert.deepEqual(processesNamed('VarnGame.exe').map(({ pid }) => pid), [own.pid]);
  const taskkill = await runTool('taskkill', ['/F', '/IM', 'VarnGame.exe']);
  assert.equal(taskkill.stdout, `成功: 已终止 PID 为 ${own.pid} 的进程。\r\n`);
  // The signal is sent by another process and the exit is reported later. Waiting is skipped when
  // the exit is already recorded, because the event would not come a second time.
  if (own.exitCode === null && own.signalCode === null) await once(own, 'exit');
  // A running child has null for both its exit code and its signal.
  assert.deepEqual(others.map((child) => child.exitCode ?? child.signalCode), [null, null], 'the other machines\' processes still run');
});
