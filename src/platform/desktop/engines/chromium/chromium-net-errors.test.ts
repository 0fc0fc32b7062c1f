import assert from 'node:assert/strict';
import { test } from 'node:test';
import { chromiumNetError } from './chromium-net-errors.js';

test('Chromium failure texts give the framework error codes', () => {
  const cases: Array<[string, number, string]> = [
    ['net::ERR_CONNECTION_REFUSED', -102, 'ERR_CONNECTION_REFUSED'],
    ['page.goto: net::ERR_NAME_NOT_RESOLVED at https://x.invalid/', -105, 'ERR_NAME_NOT_RESOLVED'],
    ['net::ERR_CONNECTION_RESET', -101, 'ERR_CONNECTION_RESET'],
    ['net::ERR_TIMED_OUT', -7, 'ERR_TIMED_OUT'],
    ['net::ERR_ABORTED', -3, 'ERR_ABORTED'],
    ['net::ERR_FILE_NOT_FOUND', -6, 'ERR_FILE_NOT_FOUND'],
    ['net::ERR_EMPTY_RESPONSE', -324, 'ERR_EMPTY_RESPONSE'],
    ['net::ERR_INVALID_RESPONSE', -320, 'ERR_INVALID_RESPONSE'],
    ['net::ERR_CERT_AUTHORITY_INVALID', -202, 'ERR_CERT_AUTHORITY_INVALID'],
    ['net::ERR_CERT_DATE_INVALID', -201, 'ERR_CERT_DATE_INVALID'],
    ['net::ERR_SOMETHING_NEW_2', -2, 'ERR_SOMETHING_NEW_2'],
  ];
  for (const [text, code, name] of cases) assert.deepEqual(chromiumNetError(text), { code, name }, text);
  assert.equal(chromiumNetError('Navigation timeout of 30000 ms exceeded'), null);
});
