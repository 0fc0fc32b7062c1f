import assert from 'node:assert/strict';
import { test } from 'node:test';
import { allowsPrerelease, getUpdateChannelFromVersion } from './channels.js';

test('a version\'s channel is its first pre-release identifier when that names a channel', () => {
  const cases: [string, string][] = [
    ['1.2.3', 'latest'],
    ['1.2.3-beta', 'beta'],
    ['1.2.3-beta.4', 'beta'],
    ['1.2.3-alpha.1.beta', 'alpha'],
    ['1.2.3-Beta.1', 'latest'],
    ['1.2.3-rc.1', 'latest'],
    ['1.2.3-7.beta', 'latest'],
    ['not a version', 'latest'],
    ['', 'latest'],
  ];
  for (const [version, channel] of cases) assert.equal(getUpdateChannelFromVersion(version), channel, version);
  assert.deepEqual(['latest', 'beta', 'alpha'].map(allowsPrerelease), [false, true, true]);
});
