import assert from 'node:assert/strict';
import { mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { setToolSearchPath } from '../platform/tools/runner.js';
import { installToolStandIns } from '../platform/tools/stand-ins/install.js';
import { getDns, getInterfaces, parseDnsReport, parseInterfaceListing, setDns } from './network-adapters.js';

const HEADING = '\r\nIdx     Met         MTU          状态                名称\r\n---  ----------  ----------  ------------  -----------\r\n';

async function network(): Promise<{ state: () => Promise<{ flushCount: number }>; raw: () => Promise<string> }> {
  const { stateDir } = installToolStandIns({ stateDir: await mkdtemp(path.join(tmpdir(), 'net-state-')) });
  const raw = (): Promise<string> => readFile(path.join(stateDir, 'network.json'), 'utf8').catch(() => '');
  return { raw, state: async () => JSON.parse(await raw() || '{"flushCount":0}') as { flushCount: number } };
}

test('the interface listing gives the connected interfaces by their last column', () => {
  const row = (state: string, name: string): string => ` 12          25        1500  ${state.padEnd(12)}  ${name}`;
  const cases: Array<[string, string[]]> = [
    [HEADING, []],
    [`${HEADING}${row('connected', '以太网 2')}\r\n${row('connected', ' 以太网   ')}\r\n`, ['以太网 2', '以太网']],
    [`${HEADING}${row('connected', 'Loopback Pseudo-Interface 1')}\r\n${row('disconnected', 'WLAN')}\r\n${row('connected', 'isatap.{1234}')}\r\n`, []],
    ['', []],
  ];
  for (const [text, names] of cases) assert.deepEqual(parseInterfaceListing(text), names, JSON.stringify(text));
});

test('the DNS report gives the addresses between its label and the next line', () => {
  const cases: Array<[string, string[]]> = [
    ['\r\n接口 "以太网" 的配置\r\n    没有服务器\r\n', []],
    ['    静态配置的 DNS 服务器:            223.5.5.5\r\n                    119.29.29.29\r\n    用哪个前缀注册:    只是主要\r\n', ['223.5.5.5', '119.29.29.29']],
    ['    通过 DHCP 配置的 DNS 服务器:  192.168.1.1\r\n  fe80::1\r\n', ['192.168.1.1', 'fe80::1']],
    ['    静态配置的 DNS 服务器:            无\r\n    用哪个前缀注册:                   只是主要\r\n', []],
  ];
  for (const [text, servers] of cases) assert.deepEqual(parseDnsReport(text), servers, text);
});

test('interfaces, their DNS servers and setting them go through netsh', async () => {
  const { state } = await network();
  assert.deepEqual(getInterfaces(), ['以太网', '以太网 2']);
  assert.deepEqual(getDns('以太网'), ['192.168.1.1']);
  assert.deepEqual(getDns('以太网 2'), ['114.114.114.114', '8.8.8.8']);
  assert.deepEqual(getDns('no such adapter'), []);

  assert.deepEqual(setDns('以太网', ['223.5.5.5', '119.29.29.29', '9.9.9.9']), { success: true, message: null });
  assert.deepEqual(getDns('以太网'), ['223.5.5.5', '119.29.29.29']);
  assert.deepEqual(setDns('以太网 2', ['1.1.1.1']), { success: true, message: null });
  assert.deepEqual(getDns('以太网 2'), ['1.1.1.1']);
  assert.deepEqual(setDns('WLAN', []), { success: true, message: null });
  assert.equal((await state()).flushCount, 3);

  assert.deepEqual(setDns('missing', ['1.1.1.1']), { success: false, message: '元素未找到。' });
  assert.deepEqual(setDns('以太网', ['', '223.5.5.5']), { success: false, message: '对象已存在。' }, 'an address already listed is refused by the tool');
});

test('names and addresses that fail their check never reach a tool', async () => {
  const { raw } = await network();
  const before = await raw();
  const names = ['a"b', 'x; rm -rf /', 'a & calc', 'a | b', 'a\nb', '..\\x', 'a/b', '', '$(id)', '-a', '/a'];
  for (const name of names) {
    assert.equal(setDns(name, ['1.1.1.1']).success, false, name);
    assert.deepEqual(getDns(name), [], name);
  }
  assert.match(setDns('以太网', ['1.1.1.1 & calc']).message ?? '', /Invalid DNS server address/);
  assert.equal(await raw(), before);
});

test('a failing listing tool reaches the caller with its own words', async () => {
  const folder = await mkdtemp(path.join(tmpdir(), 'net-tools-'));
  await writeFile(path.join(folder, 'netsh.mjs'), "process.stdout.write('\\xd4\\xaa\\xcb\\xd8\\xce\\xb4\\xd5\\xd2\\xb5\\xbd\\xa1\\xa3\\r\\n', 'latin1'); process.exitCode = 1;");
  setToolSearchPath([folder]);
  assert.throws(() => getInterfaces(), { message: '元素未找到。' });
  setToolSearchPath([]);
  assert.throws(() => getInterfaces(), /not found/);
});
