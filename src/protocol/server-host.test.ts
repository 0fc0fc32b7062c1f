/*
 * Runs resolveServerHost against a settings store in a fresh temporary folder and reads back the
 * address it leaves there. Each case seeds a server address and awaits the promise before reading,
 * because a look-up writes its answer just before settling.
 */
import assert from 'node:assert/strict';
import { lookup } from 'node:dns/promises';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { SafeStore } from '../app/store/safe-store.js';
import { DNSIP_FALLBACK } from '../system/dns-lookup.js';
import { resolveServerHost, SERVER_ADDRESS_KEY, SERVER_IP_KEY } from './server-host.js';

function storeWith(address: unknown): SafeStore {
  const store = new SafeStore({ cwd: mkdtempSync(join(tmpdir(), 'server-host-')) });
  store.set(SERVER_ADDRESS_KEY, address);
  // A marker that no look-up would return, so an untouched value can be told from a stored result.
  store.set(SERVER_IP_KEY, 'previous');
  return store;
}

test('the server address\'s host is resolved and stored, port and path aside', async () => {
  const store = storeWith('https://localhost:8443/api/');
  await resolveServerHost(store);
  assert.equal(store.get(SERVER_IP_KEY), (await lookup('localhost')).address);
});

test('a host that does not resolve stores the fallback', async () => {
  const store = storeWith('https://no-such-host.invalid/');
  await resolveServerHost(store);
  assert.equal(store.get(SERVER_IP_KEY), DNSIP_FALLBACK);
});

test('an empty or unparsable address skips the look-up', async () => {
  // String(null) gives 'null', which the URL parser rejects as it does the other two.
  for (const address of ['', 'not an address', null]) {
    const store = storeWith(address);
    await resolveServerHost(store);
    assert.equal(store.get(SERVER_IP_KEY), 'previous', String(address));
  }
});
