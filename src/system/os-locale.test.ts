import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { beforeEach, test } from 'node:test';
import { setToolSearchPath } from '../platform/tools/runner.js';
import { installToolStandIns } from '../platform/tools/stand-ins/install.js';
import { setSystemIdentity } from '../platform/tools/system-identity.js';
import { LOCAL_ID } from './lcid-table.js';
import { LocaleProbe } from './os-locale.js';

const VARIABLES = ['LC_ALL', 'LC_MESSAGES', 'LANG', 'LANGUAGE'];

beforeEach(() => {
  for (const name of VARIABLES) delete process.env[name];
});

async function windows(lcid: number): Promise<string> {
  const { stateDir, binDir } = installToolStandIns({ stateDir: await mkdtemp(path.join(tmpdir(), 'locale-state-')) });
  await writeFile(path.join(stateDir, 'locale.json'), JSON.stringify({ lcid }));
  return binDir;
}

test('the binding rows of the identifier table', () => {
  const rows: Array<[number, string]> = [
    [1027, 'ca_ES'], [1044, 'nb_NO'], [1064, 'tg_TJ'], [1107, 'kh_KH'], [1110, 'gl_ES'], [1154, 'oc_FR'], [2055, 'de_CH'],
    [2058, 'es_MX'], [2128, 'mn_CN'], [6154, 'es_PA'], [7227, 'sma_SE'], [15370, 'es_PY'], [2052, 'zh_CN'], [14346, 'es_UR'], [2074, 'sr_SP'],
  ];
  for (const [lcid, tag] of rows) assert.equal(LOCAL_ID[lcid], tag, String(lcid));
  assert.equal(Object.keys(LOCAL_ID).length, 202);
  assert.ok(Object.values(LOCAL_ID).every((tag) => /^[a-z]{2,3}_[A-Z]{2,3}$/.test(tag)));
});

test('an environment locale is cut at its encoding or list and normalised', async () => {
  setSystemIdentity({ platform: 'linux', release: '6.1' });
  const cases: Array<[Record<string, string>, string]> = [
    [{ LC_ALL: 'de_DE.UTF-8', LANG: 'fr_FR' }, 'de-DE'],
    [{ LC_MESSAGES: 'ja_JP.eucJP', LANG: 'fr_FR' }, 'ja-JP'],
    [{ LANGUAGE: 'fr_FR:en_US' }, 'fr-FR'],
    [{ LANG: 'sr_RS@latin' }, 'sr-RS@latin'],
    [{ LANG: 'zh_Hans_CN.UTF-8' }, 'zh-Hans_CN'],
    [{ LC_ALL: '', LANG: 'pt_BR' }, 'pt-BR'],
    [{}, 'en-US'],
  ];
  for (const [env, expected] of cases) {
    for (const name of VARIABLES) delete process.env[name];
    Object.assign(process.env, env);
    assert.equal(await new LocaleProbe().osLocale(), expected, JSON.stringify(env));
  }
});

test('answers are cached per spawn option', async () => {
  await windows(1041);
  const probe = new LocaleProbe();
  process.env.LANG = 'it_IT';
  assert.equal(await probe.osLocale(), 'it-IT');
  delete process.env.LANG;
  assert.equal(await probe.osLocale(), 'it-IT', 'from the cache');
  assert.equal(await probe.osLocale({ spawn: false }), 'en-US', 'spawn false runs nothing');
  assert.equal(await probe.osLocale({}), 'ja-JP', 'an absent spawn option is a key of its own');
});

test('on Windows the system-locale command decides, the culture query only when it fails', async () => {
  const cases: Array<[number, string]> = [[0x804, 'zh-CN'], [0x80a, 'es-MX'], [0x1c0a, 'es-DO'], [0x9999, 'en-US']];
  for (const [lcid, expected] of cases) {
    await windows(lcid);
    assert.equal(await new LocaleProbe().osLocale(), expected, lcid.toString(16));
  }
  const binDir = await windows(1041);
  await rm(path.join(binDir, 'locale'));
  assert.equal(await new LocaleProbe().osLocale(), 'ja-JP', 'the culture query of PowerShell');
  await rm(path.join(binDir, 'powershell'));
  assert.equal(await new LocaleProbe().osLocale(), 'zh-CN', 'no PowerShell either');
});

test('a culture query that complains means Chinese, one that prints no number the default', async () => {
  const folder = await mkdtemp(path.join(tmpdir(), 'locale-tools-'));
  await writeFile(path.join(folder, 'locale.mjs'), 'process.exitCode = 1;');
  setToolSearchPath([folder]);
  setSystemIdentity({ platform: 'win32', release: '10.0.19045' });
  await writeFile(path.join(folder, 'powershell.mjs'), "process.stdout.write('1041\\r\\n'); process.stderr.write('warning');");
  assert.equal(await new LocaleProbe().osLocale(), 'zh-CN');
  await writeFile(path.join(folder, 'powershell.mjs'), "process.stdout.write('\\r\\nnot a number\\r\\n1041\\r\\n');");
  assert.equal(await new LocaleProbe().osLocale(), 'en-US');
});
