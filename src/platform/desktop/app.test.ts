import assert from 'node:assert/strict';
import { test } from 'node:test';
import { join } from 'node:path';
import { App } from './app.js';

test('the per-user folders follow the user-data setting', () => {
  process.env.VARN_USER_DATA_DIR = '/tmp/varn-test-user';
  const app = new App();
  assert.equal(app.getPath('userData'), '/tmp/varn-test-user');
  assert.equal(app.getPath('logs'), join('/tmp/varn-test-user', 'logs'));
});
