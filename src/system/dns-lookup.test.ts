/*
 * Checks the lookup helper through its callback: localhost must give a valid IP, a reserved name
 * the fallback, and a call without callback must not throw.
 */
import assert from 'node:assert/strict';
import { isIP } from 'node:net';
import { test } from 'node:test';
import { DNSIP_FALLBACK, dnsip } from './dns-lookup.js';

const answer = (host: string): Promise<string> => new Promise((resolve) => dnsip(host, resolve));

test('a host resolves to one address, an unknown one to the fallback', async () => {
  assert.notEqual(isIP(await answer('localhost')), 0);
  assert.equal(await answer('no-such-host.invalid'), DNSIP_FALLBACK);
  assert.doesNotThrow(() => dnsip('localhost'));
});
