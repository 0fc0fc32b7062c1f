import assert from 'node:assert/strict';
import http, { type ClientRequest, type IncomingMessage, type RequestOptions } from 'node:http';
import { after, before, test } from 'node:test';
import { startLoopbackServer, type LoopbackServer } from '../../test/helpers/loopback.js';
import { FEEDBACK_PATH, feedback, setReportSettingsProvider, tracker } from './reports.js';

interface Received {
  method?: string;
  url?: string;
  headers: IncomingMessage['headers'];
  body: string;
}

let server: LoopbackServer;
let port: number;
let received: Received[] = [];
let waiting: (() => void) | undefined;

before(async () => {
  server = await startLoopbackServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      received.push({ method: request.method, url: request.url, headers: request.headers, body: Buffer.concat(chunks).toString('utf8') });
      response.writeHead(500).end('ignored');
      waiting?.();
    });
  });
  port = Number(new URL(server.url('/')).port);
});
after(() => server.close());

function nextReport(): Promise<Received> {
  return new Promise((resolve) => {
    waiting = () => resolve(received.shift()!);
  });
}

function useSettings(trackerUrl: string | undefined, feedbackHost: string | undefined, reportPort = port): void {
  setReportSettingsProvider(() => ({ trackerUrl, feedbackHost }), { request: (options) => http.request(options), port: reportPort });
}

test('a tracker report posts the JSON record to the address joined by plain concatenation', async () => {
  received = [];
  // The scheme and port of the setting are not used: reports always go to the transport's port.
  useSettings('https://127.0.0.1:9/api', undefined);
  const record = { uuid: 'u-1', steamid_64: '76561198000000001', steam_ver: 'pw', run_error: '启动失败' };
  const arrived = nextReport();
  assert.equal(tracker('game/run?x=1', record), true);
  const report = await arrived;
  assert.equal(report.method, 'POST');
  assert.equal(report.url, '/apigame/run?x=1');
  assert.equal(report.headers['content-type'], 'application/json');
  assert.equal(Number(report.headers['content-length']), Buffer.byteLength(JSON.stringify(record)));
  assert.notEqual(Number(report.headers['content-length']), JSON.stringify(record).length);
  assert.deepEqual(JSON.parse(report.body), record);
});

test('feedback goes to the configured host, and nowhere when none is configured', async () => {
  received = [];
  useSettings(undefined, '127.0.0.1');
  const arrived = nextReport();
  assert.equal(feedback({ action: 'bug', body: 'text' }), undefined);
  const report = await arrived;
  assert.equal(report.url, FEEDBACK_PATH);
  assert.deepEqual(JSON.parse(report.body), { action: 'bug', body: 'text' });

  for (const host of [undefined, '']) {
    let started = false;
    setReportSettingsProvider(() => ({ feedbackHost: host }), { request: (options) => { started = true; return http.request(options); }, port });
    feedback({ action: 'none' });
    assert.equal(started, false);
  }
});

test('an address that does not parse raises; an unreachable service is lost quietly', async () => {
  useSettings(undefined, undefined);
  assert.throws(() => tracker('/run', {}), TypeError);
  const closed = await startLoopbackServer(() => undefined);
  const closedPort = Number(new URL(closed.url('/')).port);
  await closed.close();
  const requests: ClientRequest[] = [];
  const request = (options: RequestOptions): ClientRequest => {
    const started = http.request(options);
    requests.push(started);
    return started;
  };
  setReportSettingsProvider(() => ({ trackerUrl: 'https://127.0.0.1', feedbackHost: '127.0.0.1' }), { request, port: closedPort });
  assert.equal(tracker('/run', { a: 1 }), true);
  feedback({ a: 1 });
  // An unhandled connection error would end this test process before the requests close.
  await Promise.all(requests.map((started) => new Promise((resolve) => started.on('close', resolve))));
  assert.equal(requests.length, 2);
});
