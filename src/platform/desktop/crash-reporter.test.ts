/*
 * Takes one CrashReporter through its whole life in a fresh temporary folder: refused before
 * start, started, its parameters changed, two crashes recorded, and the written JSON read back.
 * The steps share that reporter and depend on their order, since each report holds the parameters
 * set at the moment of its crash.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { CrashReporter } from './crash-reporter.js';

test('each crash becomes a report file with the parameters of its moment; nothing before start', (t) => {
  const folder = join(mkdtempSync(join(tmpdir(), 'varn-crash-')), 'Crashpad', 'overlay');
  // The report folder lies two levels below the temporary one, so climbing twice removes
  // everything the test made.
  t.after(() => rmSync(join(folder, '..', '..'), { recursive: true, force: true }));
  const reporter = new CrashReporter({ folder: () => folder, productName: () => 'VarnClient', version: () => '1.2.3' });
  assert.equal(reporter.recordCrash({ processType: 'renderer', reason: 'crashed' }), null);
  // The refusal comes before any option is stored, so the reporter is still unstarted and the next
  // start takes effect.
  assert.throws(() => reporter.start({ uploadToServer: true }), /submitURL/);

  reporter.start({
    submitURL: 'https://crash.example.invalid/submit', uploadToServer: true, ignoreSystemCrashHandler: true,
    rateLimit: true, compress: true, extra: { _uuid: '' }, globalExtra: { _type: 'overlay' },
  });
  // Had this second start counted, its extra would appear in the parameters below and its address
  // in the report.
  reporter.start({ submitURL: 'https://other.invalid', extra: { ignored: 'yes' } });
  reporter.addExtraParameter('_uuid', '10042');
  reporter.addExtraParameter('fe_jwt', 'eyJhbGciOi.secret.part');
  // Values come back unfiltered here; redaction happens only as a report is built.
  assert.deepEqual(reporter.getParameters(), { _type: 'overlay', _uuid: '10042', fe_jwt: 'eyJhbGciOi.secret.part' });

  const first = reporter.recordCrash({ processType: 'renderer', reason: 'oom', exitCode: 9, url: 'https://ann:pw@varn.gg/room?token=abc123' });
  reporter.removeExtraParameter('_uuid');
  const second = reporter.recordCrash({ processType: 'gpu', reason: 'crashed' });
  assert.ok(first && second);
  assert.equal(readdirSync(folder).length, 2);

  const report = JSON.parse(readFileSync(first, 'utf8')) as Record<string, unknown>;
  assert.equal(report.productName, 'VarnClient');
  assert.equal(report.version, '1.2.3');
  assert.equal(report.submitURL, 'https://crash.example.invalid/submit');
  assert.equal(report.uploaded, false);
  assert.deepEqual(report.process, { processType: 'renderer', reason: 'oom', exitCode: 9, url: 'https://varn.gg/room' });
  assert.deepEqual(report.parameters, { _type: 'overlay', _uuid: '10042', fe_jwt: '[Filtered]' });
  assert.deepEqual((JSON.parse(readFileSync(second, 'utf8')) as { parameters: object }).parameters, { _type: 'overlay', fe_jwt: '[Filtered]' });
  // Searching the raw text catches a leak in any field.
  assert.doesNotMatch(readFileSync(first, 'utf8'), /abc123|secret\.part|ann|pw@/);
});
