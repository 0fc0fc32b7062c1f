/*
 * Checks that the reporter writes each captured failure to its own JSON file with credentials
 * masked, and that the masking function handles each shape of input. The first test runs a real
 * reporter against a temporary folder: capture before initialisation, initialise, capture twice,
 * then parse the files back. The second feeds a table of inputs straight to the masking function.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { ErrorReporter } from './error-reporter.js';
import { redactSecrets } from '../secret-fields.js';

test('exceptions and messages become report files once initialised, with secrets masked', (t) => {
  const root = mkdtempSync(join(tmpdir(), 'varn-errors-'));
  t.after(() => rmSync(root, { recursive: true, force: true }));
  const folder = join(root, 'error-reports');
  const reporter = new ErrorReporter(() => folder);
  // Without options the capture still returns an id but stops before it creates the folder, so the
  // root stays empty.
  reporter.captureMessage('before init');
  assert.equal(readdirSync(root).length, 0);

  const options = { dsn: 'https://key@errors.example.invalid/7', tracesSampleRate: 0.01, tracePropagationTargets: [], release: '1.2.3' };
  reporter.init(options);
  assert.deepEqual(reporter.getOptions(), options);
  const failure = new TypeError('login failed for token=abc123');
  const exceptionId = reporter.captureException(failure, { extra: { user: { name: 'ann', password: 'hunter2', accessToken: 'x1' }, headers: { Authorization: 'Bearer zzz' } } });
  const messageId = reporter.captureMessage('steam said "password": "hunter2"', 'warning');
  assert.match(exceptionId, /^[0-9a-f]{32}$/);

  const files = readdirSync(folder);
  assert.equal(files.length, 2);
  // Finds a report by the event id in its file name, so the order of the listing does not matter.
  // An unknown id gives the folder's own path, and reading that throws.
  const read = (id: string): Record<string, unknown> => {
    const name = files.find((file) => file.includes(id)) ?? '';
    return JSON.parse(readFileSync(join(folder, name), 'utf8')) as Record<string, unknown>;
  };
  const exception = read(exceptionId);
  assert.equal(exception.level, 'error');
  assert.equal(exception.release, '1.2.3');
  assert.deepEqual((exception.exception as { type: string; value: string }).type, 'TypeError');
  assert.equal((exception.exception as { value: string }).value, 'login failed for token=[Filtered]');
  assert.deepEqual(exception.extra, { user: { name: 'ann', password: '[Filtered]', accessToken: '[Filtered]' }, headers: { Authorization: '[Filtered]' } });
  const message = read(messageId);
  assert.equal(message.level, 'warning');
  assert.equal(message.message, 'steam said "password": "[Filtered]"');
  const everything = files.map((file) => readFileSync(join(folder, file), 'utf8')).join('');
  // Searches the raw text because the stack repeats the exception's message, token included, and
  // no field check above looks at it. The pattern key@ shows that the dsn is not written either.
  assert.doesNotMatch(everything, /hunter2|abc123|zzz|key@/);
});

test('secret masking: names, pairs inside texts, bearer headers, cycles', () => {
  const cyclic: Record<string, unknown> = { fe_jwt: 'j' };
  cyclic.self = cyclic;
  // Pairs of input and expected output. Names merely containing sig, such as design and signal,
  // keep their values, and a URL loses its credentials, query and fragment.
  const cases: [unknown, unknown][] = [
    ['GET /login?user=a&pwd_token=s3cr3t&x=1', 'GET /login?user=a&pwd_token=[Filtered]&x=1'],
    ['Authorization: Bearer abc.def-ghi', 'Authorization: Bearer [Filtered]'],
    ['fetch https://ann:pw@oss.example/a.zip?X-Amz-Signature=f00&x=1#top failed', 'fetch https://oss.example/a.zip failed'],
    ['design=ok sig=f00 signal=on', 'design=ok sig=[Filtered] signal=on'],
    [['--password=two words', '--dev'], ['--password=[Filtered]', '--dev']],
    [{ steamid_64: '7656', csgo_path: 'C:/cs2', SECRET_KEY: 'k' }, { steamid_64: '7656', csgo_path: 'C:/cs2', SECRET_KEY: '[Filtered]' }],
    [{ sig: 's', Signature: 's', design: 'd' }, { sig: '[Filtered]', Signature: '[Filtered]', design: 'd' }],
    [['plain', { apiKey: 'k' }], ['plain', { apiKey: '[Filtered]' }]],
    [cyclic, { fe_jwt: '[Filtered]', self: '[Circular]' }],
    [42, 42],
  ];
  for (const [input, expected] of cases) assert.deepEqual(redactSecrets(input), expected);
});
