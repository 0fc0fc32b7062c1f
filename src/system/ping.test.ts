import assert from 'node:assert/strict';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { probe } from '../platform/tools/icmp-probe.js';
import { MAX_RUNNING_TOOLS, setToolSearchPath } from '../platform/tools/runner.js';
import { getHostname, getPing, MAX_PING_ADDRESSES, testPing } from './ping.js';

test('the host part of an address', () => {
  const cases: Array<[unknown, string]> = [
    ['[2001:db8::1]:27015', '2001:db8::1'], ['[]', ''], ['[:80', ''], ['[a]:1', 'a'], ['[ab]', 'ab'],
    ['10.0.0.1:80', '10.0.0.1'], ['game.example.com:27015', 'game.example.com'], [':80', ''],
    ['2001:db8::1', '2001:db8::1'], ['  10.0.0.1  ', '10.0.0.1'], ['a:b:c', 'a:b:c'], ['host', 'host'],
    ['', ''], ['   ', ''], [42, ''], [undefined, ''],
  ];
  for (const [address, host] of cases) assert.equal(getHostname(address), host, String(address));
});

test('loopback answers the ICMP echo of the system ping', async () => {
  const reply = await probe('127.0.0.1', 3);
  assert.equal(reply.alive, true);
  assert.ok(Number(reply.time) >= 0);
  const result = await getPing('127.0.0.1:27015');
  assert.equal(result.host, '127.0.0.1:27015');
  assert.ok(result.ping >= 0 && Number.isFinite(result.ping));
});

test('a batch gives every address its time, -1 where nothing answers', async () => {
  const results = await testPing(['127.0.0.1:80', 'localhost:80', '[]', ':80', 'no-such-host.invalid:80', '-c:80']);
  assert.deepEqual(Object.keys(results), ['127.0.0.1:80', 'localhost:80', '[]', ':80', 'no-such-host.invalid:80', '-c:80']);
  assert.ok(results['127.0.0.1:80'] >= 0);
  assert.ok(results['localhost:80'] >= 0);
  for (const address of ['[]', ':80', 'no-such-host.invalid:80', '-c:80']) assert.equal(results[address], -1, address);
  assert.deepEqual(await testPing([]), {});
  assert.deepEqual(await testPing(), {});
});

test('a probe without an answer or a readable time gives -1', async () => {
  const folder = await mkdtemp(path.join(tmpdir(), 'ping-tools-'));
  setToolSearchPath([folder]);
  const outputs = [
    "process.stdout.write('1 packets transmitted, 0 received, 100% packet loss'); process.exitCode = 1;",
    "process.stdout.write('64 bytes from 127.0.0.1: icmp_seq=1 ttl=64 time=fast ms');",
  ];
  for (const body of outputs) {
    await writeFile(path.join(folder, 'ping.mjs'), body);
    assert.deepEqual(await getPing('127.0.0.1'), { host: '127.0.0.1', ping: -1 }, body);
  }
  setToolSearchPath([]);
});

test('one request pings at most the address limit, and no more probes run at once than the runner allows', async () => {
  const folder = await mkdtemp(path.join(tmpdir(), 'ping-limit-'));
  const running = path.join(folder, 'running');
  const log = path.join(folder, 'counts.log');
  await mkdir(running);
  // Each probe marks itself running, notes how many run beside it, and answers a little later.
  await writeFile(path.join(folder, 'ping.mjs'), `import { appendFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
const mark = ${JSON.stringify(running)} + '/' + process.pid;
writeFileSync(mark, '');
appendFileSync(${JSON.stringify(log)}, readdirSync(${JSON.stringify(running)}).length + '\\n');
setTimeout(() => { rmSync(mark); process.stdout.write('64 bytes from x: icmp_seq=1 ttl=64 time=0.5 ms'); }, 50);`);
  setToolSearchPath([folder]);
  try {
    const addresses = Array.from({ length: MAX_PING_ADDRESSES }, (_, index) => `10.0.${index >> 8}.${index & 255}:27015`);
    const results = await testPing(addresses);
    assert.equal(Object.keys(results).length, MAX_PING_ADDRESSES);
    assert.ok(Object.values(results).every((ping) => ping === 0.5));
    const counts = (await readFile(log, 'utf8')).trim().split('\n').map(Number);
    assert.equal(counts.length, MAX_PING_ADDRESSES);
    assert.ok(Math.max(...counts) <= MAX_RUNNING_TOOLS, `at most ${MAX_RUNNING_TOOLS} at once, saw ${Math.max(...counts)}`);

    await assert.rejects(testPing([...addresses, '10.1.0.0:1']), { name: 'RangeError', message: /at most 64 addresses/ });
    assert.equal((await readFile(log, 'utf8')).trim().split('\n').length, MAX_PING_ADDRESSES, 'a refused list starts no probe');
  } finally {
    setToolSearchPath([]);
    await rm(folder, { recursive: true, force: true });
  }
});
