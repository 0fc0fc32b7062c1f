/*
 * Plays a complete hot update with real processes in a temporary folder. A TLS server offers a
 * newer release, a fake client finds and downloads it, and the installer copies it over the
 * installation and starts the client again. The test builds both the installed and the published
 * state, launches the client once, and follows both runs through the log they share. At the end it
 * compares the files on disk, the installer's log and the requests the server saw.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, test } from 'node:test';
import { LOOPBACK_CERT_FILE, startLoopbackTlsServer, type LoopbackServer } from '../helpers/loopback.js';
import { FAKE_CLIENT_CONFIG_ENV, type FakeClientConfig } from '../helpers/fake-client-config.js';
import { until } from '../helpers/update-page.js';
import { INSTALLED_MANIFEST_NAME } from '../../src/platform/tools/stand-ins/hot-update-installer.js';
import { writeHotUpdateInstallerShim } from '../../src/platform/tools/stand-ins/hot-update-installer-shim.js';
import { HOT_INSTALLER_NAME, HOT_MANIFEST_NAME } from '../../src/system/updater/hot-update.js';

const md5 = (body: string | Buffer): string => createHash('md5').update(body).digest('hex');
const FAKE_CLIENT = fileURLToPath(new URL('../helpers/fake-hot-update-client.js', import.meta.url));

/**
 * Keyed by the exact request path. The server looks it up on each request, so the test can fill it
 * after the server has started.
 */
let served: Record<string, string | Buffer> = {};
const requested: string[] = [];
let server: LoopbackServer;
let base: string;
before(async () => {
  server = await startLoopbackTlsServer((request, response) => {
    requested.push(request.url ?? '');
    const body = served[request.url ?? ''];
    // Compared with undefined, so an empty file would still be served. The length is counted in
    // bytes, which can differ from the number of characters.
    if (body === undefined) response.writeHead(404).end();
    else response.writeHead(200, { 'Content-Length': Buffer.byteLength(body) }).end(body);
  });
  base = await mkdtemp(path.join(tmpdir(), 'hot-round-trip-'));
});
after(() => server.close());

test('the installer stand-in applies a hot update over the installation and starts the client again', async () => {
  // The updater and the installer each have their own constant for this name. If they differed,
  // the updated client would not find the manifest of what was installed.
  assert.equal(INSTALLED_MANIFEST_NAME, HOT_MANIFEST_NAME);
  const exeDir = path.join(base, 'Varn');
  const resourcesDir = path.join(exeDir, 'resources');
  const appExe = path.join(exeDir, 'VarnClient.exe');
  mkdirSync(resourcesDir, { recursive: true });
  // A shell script takes the place of the executable and runs the fake client under the current
  // Node. `exec` replaces the shell, so the process keeps its pid, and `"$@"` passes on any
  // arguments.
  writeFileSync(appExe, `#!/bin/sh\nexec '${process.execPath}' '${FAKE_CLIENT}' "$@"\n`);
  chmodSync(appExe, 0o755);
  const installerFile = path.join(exeDir, HOT_INSTALLER_NAME);
  writeHotUpdateInstallerShim(installerFile);
  const installer = readFileSync(installerFile);

  writeFileSync(path.join(resourcesDir, 'app.js'), 'old app');
  writeFileSync(path.join(resourcesDir, 'keep.js'), 'keep');
  const installedFiles = { 'app.js': md5('old app'), 'keep.js': md5('keep'), [HOT_INSTALLER_NAME]: md5(installer) };
  writeFileSync(path.join(resourcesDir, HOT_MANIFEST_NAME), JSON.stringify({ release: 'r1', timestamp: 't1', files: installedFiles }));
  // Against the installed manifest, `app.js` has a new hash and `views/new/page.js` is added,
  // while `keep.js` and the installer keep theirs.
  const published = JSON.stringify({
    release: 'r2', timestamp: 't2',
    files: { ...installedFiles, 'app.js': md5('new app'), 'views/new/page.js': md5('new page') },
  });
  // Changed files lie under the release's timestamp, `t2`. `keep.js` is left out on purpose of the
  // update, so a request for it would get a 404.
  served = {
    [`/hot/${HOT_MANIFEST_NAME}`]: published,
    [`/hot/${HOT_INSTALLER_NAME}`]: installer,
    '/hot/t2/app.js': 'new app',
    '/hot/t2/views/new/page.js': 'new page',
  };

  const runLog = path.join(base, 'runs.log');
  const logsDir = path.join(base, 'logs');
  const config: FakeClientConfig = {
    feed: server.url('/hot'), updateDir: path.join(base, 'updates'), resourcesDir, appExe, logsDir, runLog,
  };
  // The client trusts the feed's test certificate; the installer hands the same environment to the run it starts.
  const env = { ...process.env, NODE_EXTRA_CA_CERTS: LOOPBACK_CERT_FILE, [FAKE_CLIENT_CONFIG_ENV]: JSON.stringify(config) };
  const client = spawn(appExe, [], { env, stdio: 'ignore' });
  // This covers the first run only. The second is started by the installer and is no child of this
  // process, so the run log has to tell when it ends.
  await new Promise((resolve) => client.once('exit', resolve));

  // Before the first run writes, the list is empty. Trimming removes the last line break, which
  // would otherwise add an empty entry.
  const runs = (): string[] => (existsSync(runLog) ? readFileSync(runLog, 'utf8').trim().split('\n') : []);
  await until(() => runs().includes('done'));
  // The first run hands over and quits; the installer starts the client again, which finds the release installed.
  assert.deepEqual(runs(), ['started', 'status available', 'status downloaded', 'quit', 'started', 'status notAvailable', 'done']);
  assert.equal(readFileSync(path.join(resourcesDir, 'app.js'), 'utf8'), 'new app');
  assert.equal(readFileSync(path.join(resourcesDir, 'views', 'new', 'page.js'), 'utf8'), 'new page');
  assert.equal(readFileSync(path.join(resourcesDir, 'keep.js'), 'utf8'), 'keep');
  // The manifest is the published text itself, which is how the second run can find nothing newer.
  assert.equal(readFileSync(path.join(resourcesDir, HOT_MANIFEST_NAME), 'utf8'), published);
  assert.equal(existsSync(path.join(resourcesDir, HOT_INSTALLER_NAME)), false);
  const installerLog = readFileSync(path.join(logsDir, 'hot-update.log'), 'utf8');
  assert.match(installerLog, /installed 3 files from/);
  // The path goes into a pattern, so its special characters are escaped: `VarnClient.exe` becomes
  // `VarnClient\.exe`.
  assert.match(installerLog, new RegExp(`started ${appExe.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} \\(pid \\d+\\)`));
  // One request over both runs: the restarted client did not download the release again.
  assert.equal(requested.filter((url) => url.endsWith('app.js')).length, 1);
});
