import assert from 'node:assert/strict';
import { test } from 'node:test';
import { join } from 'node:path';
import { App, type AppWindowHost } from './app.js';

test('the per-user folders follow the user-data setting', () => {
  process.env.VARN_USER_DATA_DIR = '/tmp/varn-test-user';
  const app = new App();
  assert.equal(app.getPath('userData'), '/tmp/varn-test-user');
  assert.equal(app.getPath('logs'), join('/tmp/varn-test-user', 'logs'));
});

test('setPath overrides a folder, and the folders below user data follow it', () => {
  const app = new App();
  app.setPath('userData', '/tmp/elsewhere');
  app.setPath('crashDumps', '/tmp/dumps');
  assert.equal(app.getPath('logs'), '/tmp/elsewhere/logs');
  assert.equal(app.getPath('crashDumps'), '/tmp/dumps');
  assert.throws(() => app.setPath('logs', 'relative/logs'), /absolute path/);
});

function startedApp(host?: AppWindowHost): { app: App; trace: string[]; exits: number[] } {
  const exits: number[] = [];
  const app = new App({ argv: ['node', 'main.js'], exit: (code) => exits.push(code) });
  const trace: string[] = [];
  for (const name of ['will-finish-launching', 'ready', 'before-quit', 'will-quit', 'quit'] as const) {
    app.on(name, () => trace.push(name));
  }
  if (host) app.attachWindowHost(host);
  return { app, trace, exits };
}

test('start announces launching at once and ready on a later turn; settings of before-ready lock afterwards', async () => {
  const { app, trace } = startedApp();
  app.disableHardwareAcceleration();
  app.disableDomainBlockingFor3DAPIs();
  const ready = app.start();
  assert.deepEqual(trace, ['will-finish-launching']);
  assert.equal(app.isReady(), false);
  await ready;
  await app.whenReady();
  assert.deepEqual(trace, ['will-finish-launching', 'ready']);
  assert.equal(app.isReady(), true);
  assert.equal(app.isHardwareAccelerationEnabled(), false);
  assert.throws(() => app.disableHardwareAcceleration(), /before app is ready/);
  assert.throws(() => app.disableDomainBlockingFor3DAPIs(), /before app is ready/);
  assert.equal(app.isDomainBlockingFor3DAPIs(), false);
  app.exit(0);
});

test('quit runs before-quit, the windows, will-quit and quit, then the exit hook; a refusal at any step keeps it running', async () => {
  const cases = [
    { name: 'plain', refuse: 'none', trace: ['before-quit', 'will-quit', 'quit'], exits: [0] },
    { name: 'before-quit prevented', refuse: 'before-quit', trace: ['before-quit'], exits: [] },
    { name: 'a window refuses', refuse: 'windows', trace: ['before-quit'], exits: [] },
    { name: 'will-quit prevented', refuse: 'will-quit', trace: ['before-quit', 'will-quit'], exits: [] },
  ];
  for (const c of cases) {
    const { app, trace, exits } = startedApp({
      closeAllWindows: () => Promise.resolve(c.refuse !== 'windows'),
      focusFirstWindow: () => undefined,
    });
    if (c.refuse === 'before-quit' || c.refuse === 'will-quit') app.on(c.refuse, (event) => event.preventDefault());
    app.quit();
    await new Promise((done) => setImmediate(done));
    assert.deepEqual(trace, c.trace, c.name);
    assert.deepEqual(exits, c.exits, c.name);
  }
});

test('exit ends at once with its code and without the quit events', () => {
  const { app, trace, exits } = startedApp();
  app.exit(3);
  app.quit();
  assert.deepEqual(trace, []);
  assert.deepEqual(exits, [3]);
});

test('engine switches are kept as data beside the switches of the process command line', () => {
  const app = new App({ argv: ['node', 'main.js', '--dev', '--lang=zh-CN', 'varn://x'] });
  app.commandLine.appendSwitch('high-dpi-support', '1');
  app.commandLine.appendSwitch('disable-gpu-vsync');
  assert.deepEqual([...app.commandLine.appendedSwitches], [['high-dpi-support', '1'], ['disable-gpu-vsync', '']]);
  assert.equal(app.commandLine.hasSwitch('disable-gpu-vsync'), true);
  assert.equal(app.commandLine.getSwitchValue('high-dpi-support'), '1');
  assert.equal(app.commandLine.hasSwitch('dev'), true);
  assert.equal(app.commandLine.getSwitchValue('lang'), 'zh-CN');
  assert.equal(app.commandLine.hasSwitch('de'), false);
  assert.equal(app.commandLine.getSwitchValue('missing'), '');
});

test('the locale comes from the POSIX locale variables', () => {
  const saved = { LC_ALL: process.env.LC_ALL, LC_MESSAGES: process.env.LC_MESSAGES, LANG: process.env.LANG };
  const cases = [
    { env: { LANG: 'zh_CN.UTF-8' }, locale: 'zh-CN', country: 'CN' },
    { env: { LANG: 'en_US.UTF-8', LC_ALL: 'de_DE@euro' }, locale: 'de-DE', country: 'DE' },
    { env: { LANG: 'C' }, locale: 'en-US', country: 'US' },
    { env: {}, locale: 'en-US', country: 'US' },
  ];
  try {
    for (const c of cases) {
      delete process.env.LC_ALL;
      delete process.env.LC_MESSAGES;
      delete process.env.LANG;
      Object.assign(process.env, c.env);
      const app = new App();
      assert.equal(app.getLocale(), c.locale);
      assert.equal(app.getLocaleCountryCode(), c.country);
    }
  } finally {
    for (const [key, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
  }
});

test('focus and the user-model identity go where the shell keeps them', () => {
  let focused = 0;
  const app = new App();
  app.attachWindowHost({ closeAllWindows: () => true, focusFirstWindow: () => { focused += 1; } });
  app.focus();
  app.setAppUserModelId('com.varn.client');
  assert.equal(focused, 1);
  assert.equal(app.appUserModelId, 'com.varn.client');
});

test('the last window closing: window-all-closed for a listener, a quit without one, nothing while quitting', async () => {
  const heard = startedApp();
  let announced = 0;
  heard.app.on('window-all-closed', () => { announced += 1; });
  heard.app.notifyAllWindowsClosed();
  assert.equal(announced, 1);
  assert.deepEqual(heard.exits, []);

  const unheard = startedApp();
  unheard.app.notifyAllWindowsClosed();
  await new Promise((done) => setImmediate(done));
  assert.deepEqual(unheard.trace, ['before-quit', 'will-quit', 'quit']);

  let closing = 0;
  const quitting = startedApp({
    closeAllWindows: () => {
      quitting.app.notifyAllWindowsClosed();
      return true;
    },
    focusFirstWindow: () => undefined,
  });
  quitting.app.on('window-all-closed', () => { closing += 1; });
  quitting.app.quit();
  await new Promise((done) => setImmediate(done));
  assert.equal(closing, 0);
  assert.deepEqual(quitting.exits, [0]);
});

test('graphics facts follow the hardware-acceleration switch; an unknown kind of information is refused', async () => {
  const app = new App();
  assert.equal(app.getGPUFeatureStatus().webgl, 'enabled');
  const basic = await app.getGPUInfo('basic');
  assert.deepEqual(Object.keys(basic).sort(), ['auxAttributes', 'gpuDevice', 'machineModelName', 'machineModelVersion']);
  app.disableHardwareAcceleration();
  const complete = await app.getGPUInfo('complete');
  assert.ok('featureStatus' in complete && complete.featureStatus.gpu_compositing === 'disabled_software');
  await assert.rejects(app.getGPUInfo('full'), /Invalid info type/);
});

test('the main process measures itself: its id, its start and its memory in kilobytes', () => {
  const [metric, ...others] = new App().getAppMetrics();
  assert.equal(others.length, 0);
  assert.equal(metric.pid, process.pid);
  assert.equal(metric.type, 'Browser');
  assert.ok(metric.creationTime <= Date.now() && metric.creationTime > Date.now() - process.uptime() * 1000 - 1000);
  assert.ok(metric.memory.workingSetSize > 1024 && metric.cpu.percentCPUUsage >= 0);
});

test('log-in items: the client\'s executable by default, by entry name; its arguments decide openAtLogin', () => {
  const app = new App();
  app.setAppUserModelId('com.varn.client');
  const exe = app.getPath('exe');
  assert.deepEqual([app.getLoginItemSettings().openAtLogin, app.getLoginItemSettings().launchItems], [false, []]);
  app.setLoginItemSettings({ openAtLogin: true, args: ['--hidden'] });
  assert.deepEqual(app.getLoginItemSettings().launchItems, [{ name: 'com.varn.client', path: exe, args: ['--hidden'], scope: 'user', enabled: true }]);
  assert.deepEqual([app.getLoginItemSettings().openAtLogin, app.getLoginItemSettings().executableWillLaunchAtLogin], [false, true]);
  assert.equal(app.getLoginItemSettings({ args: ['--hidden'] }).openAtLogin, true);
  assert.equal(app.getLoginItemSettings({ path: 'C:\\Other.exe', args: ['--hidden'] }).openAtLogin, false);
  app.setLoginItemSettings({ openAtLogin: false });
  assert.deepEqual(app.getLoginItemSettings().launchItems, []);
});
