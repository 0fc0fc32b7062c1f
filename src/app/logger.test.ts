import assert from 'node:assert/strict';
import { mkdtemp, readFile, readdir, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { LOG_DATE, LogChannel, createLogger, isFullLog } from './logger.js';
import { YYYYMMDD, YYYYMMDDHHmmss } from './time-format.js';

test('a channel writes one file named after its type and start date, in the background', async () => {
  const folder = await mkdtemp(path.join(tmpdir(), 'logs-'));
  const channel = createLogger('main', path.join(folder, 'missing', 'logs'));
  channel.info('started', { version: '1.0.0' });
  channel.error(new Error('boom'));
  await channel.flush();
  assert.deepEqual(await readdir(path.dirname(channel.file)), [`main-${LOG_DATE}.log`]);
  const text = await readFile(channel.file, 'utf8');
  assert.match(text, /\[info\] started \{ version: '1\.0\.0' \}\n/);
  assert.match(text, /\[error\] Error: boom/);
  assert.equal(createLogger(undefined, folder).id, `unknown-${LOG_DATE}`);
});

test('passwords, tokens, logins and signatures in command lines, links and records never reach the file', async () => {
  const folder = await mkdtemp(path.join(tmpdir(), 'logs-'));
  const channel = new LogChannel('secrets', folder, 'silly');
  channel.info('[entry] start', { args: ['--dev', '--password=SEC SECRET123', '--appupdateurl=http://ann:hunter2@update.example/feed'] });
  channel.info('[entry] second launch', { url: 'varn://room/42?token=abc.def' });
  channel.info('checkUpdate feed', 'https://ann:hunter2@update.example/feed/');
  channel.info('download', '/maps/de_dust2.zip?Expires=1&sig=q8Zk3 done');
  channel.warn('remembered account', { name: 'ann', password: 'hunter2' });
  await channel.flush();
  const text = await readFile(channel.file, 'utf8');
  assert.doesNotMatch(text, /hunter2|abc\.def|SEC|q8Zk3/);
  assert.match(text, /'--password=\[Filtered\]'/);
  assert.match(text, /'--appupdateurl=http:\/\/update\.example\/feed'/);
  assert.match(text, /url: 'varn:\/\/room\/42'/);
  assert.match(text, /checkUpdate feed https:\/\/update\.example\/feed\/\n/);
  assert.match(text, /de_dust2\.zip\?Expires=1&sig=\[Filtered\] done/);
  assert.match(text, /name: 'ann'/);
});

test('levels below the channel\'s level are dropped', async () => {
  const folder = await mkdtemp(path.join(tmpdir(), 'logs-'));
  const channel = new LogChannel('info-only', folder, 'info');
  channel.debug('hidden');
  channel.warn('shown');
  await channel.flush();
  assert.doesNotMatch(await readFile(channel.file, 'utf8'), /hidden/);
  assert.equal(isFullLog, true, 'a run from the sources keeps every message');
});

test('a log that cannot be written never fails its caller', async () => {
  const folder = await mkdtemp(path.join(tmpdir(), 'logs-'));
  const channel = new LogChannel('x', path.join(folder, 'file-not-folder'), 'silly');
  await writeFile(path.join(folder, 'file-not-folder'), '');
  channel.info('lost');
  await channel.flush();
});

test('time formats are zero-padded local time', () => {
  const date = new Date(2026, 0, 5, 7, 8, 9);
  assert.equal(YYYYMMDD(date), '20260105');
  assert.equal(YYYYMMDDHHmmss(date), '20260105070809');
});
