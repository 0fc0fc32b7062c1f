import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

// The modules of the business folder read user data when they load: this file gets its own folder first.
process.env.VARN_USER_DATA_DIR = mkdtempSync(join(tmpdir(), 'client-api-rent-'));

const { logger } = await import('../../app/logger.js');
const { rentAccountSimulator: simulator, useRentAccountAddon } = await import('../../platform/addons/rent-account.js');
const { buildClientApiTable } = await import('../register.js');

type RentAccount = typeof import('./rentAccount.js');
type Handler = (value?: unknown) => unknown;

// A module of its own, loaded with the add-on there; the registration below loads the folder's own.
const rent = await import(new URL('./rentAccount.js?with-add-on', import.meta.url).href) as RentAccount;
const call = (member: keyof RentAccount, value?: unknown): unknown => (rent[member] as Handler)(value);

async function logText(): Promise<string> {
  await logger.flush();
  return readFileSync(logger.file, 'utf8');
}

test('a client without the account add-on offers no rentAccount member, and every other namespace', async () => {
  useRentAccountAddon(() => {
    throw new Error("Cannot find module 'rentAccount'");
  });
  const keys = [...(await buildClientApiTable()).keys()];
  useRentAccountAddon(() => simulator);
  assert.equal(keys.some((key) => key.startsWith('rentAccount.')), false);
  for (const key of ['fs.readLines', 'steam.getSteamPath', 'window.close', 'csgoAddon.get_hostname']) assert.ok(keys.includes(key), key);
  assert.match(await logText(), /module failed to load[^]*rentAccount\.js[^]*Cannot find module 'rentAccount'/);
});

test('a sign-in passes the fields in their order and answers the list of its completion\'s values', async () => {
  simulator.calls.length = 0;
  const value = { steam_path: 'C:\\Steam', token: 'rent-token-1', order: 'o-17', timeout: 30, extra: 'ignored' };
  assert.deepEqual(await call('loginSteam', value), [0, 'signed in']);
  assert.deepEqual(await call('loginSteamTest', { ...value, type: 2 }), [0, 'signed in']);
  assert.deepEqual(await call('loginSteam', { token: '' }), [2, 'Steam was not found']);
  simulator.scriptNextCompletion([]);
  assert.deepEqual(await call('loginSteamTest', value), []);
  assert.deepEqual(simulator.calls.map(({ operation, args }) => [operation, args]), [
    ['loginSteam', ['C:\\Steam', 'rent-token-1', 'o-17', 30]],
    ['loginSteamTest', ['C:\\Steam', 'rent-token-1', 2, 30]],
    ['loginSteam', [undefined, '', undefined, undefined]],
    ['loginSteamTest', ['C:\\Steam', 'rent-token-1', undefined, 30]],
  ]);
});

test('the other members pass their field unchanged and answer the add-on\'s value', async () => {
  await call('loginSteam', { steam_path: 'C:\\Steam', token: 't' });
  assert.equal(call('checkSteamNetwork'), true);
  assert.equal(call('exitRent', { steamid_64: '76561198000000001' }), true);
  assert.deepEqual(simulator.calls.at(-1), { operation: 'exitRent', args: ['76561198000000001'] });
  assert.equal(call('exitRent', { steamid_64: '76561198000000001' }), false);
  assert.equal(call('exitSteam'), true);
});

test('a throw of the add-on logs the member and the failure, never the token, and rejects with that failure', async () => {
  const failure = new Error('login refused for token secret-rent-token at 10.0.0.1');
  simulator.failOn('loginSteam', failure).failOn('exitRent', new Error('no rental'));
  await assert.rejects(call('loginSteam', { steam_path: 'C:\\Steam', token: 'secret-rent-token', order: 'o-9' }) as Promise<unknown>, (error) => error === failure);
  await assert.rejects(call('exitRent', { steamid_64: '7656' }) as Promise<unknown>, /no rental/);
  simulator.failOn('loginSteam', null).failOn('exitRent', null);
  const log = await logText();
  assert.match(log, /\[rentAccount\] loginSteam failed: Error: login refused for token \[Filtered\] at 10\.0\.0\.1/);
  assert.match(log, /\[rentAccount\] exitRent failed: Error: no rental/);
  assert.doesNotMatch(log, /secret-rent-token|o-9|7656/);
});

test('a member that needs a record fails at once without one, and logs nothing', async () => {
  const before = await logText();
  for (const member of ['loginSteam', 'loginSteamTest', 'exitRent'] as const) {
    for (const value of [undefined, null]) assert.throws(() => call(member, value), TypeError, member);
  }
  assert.equal(await logText(), before);
});

test('a sign-in whose completion never comes stays pending while later ones complete', async () => {
  simulator.scriptNextCompletion('never');
  let settled = false;
  void (call('loginSteam', { steam_path: 'C:\\Steam', token: 't' }) as Promise<unknown>).finally(() => {
    settled = true;
  });
  assert.deepEqual(await call('loginSteamTest', { steam_path: 'C:\\Steam', token: 't' }), [0, 'signed in']);
  assert.equal(settled, false);
});
