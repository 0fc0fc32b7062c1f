/*
 * Exercises custom URL schemes without a running shell: each test makes its own `Protocol` with a
 * readiness function, so no handlers carry over between tests. Requests go through `resolve`,
 * which picks the handler by scheme and returns a response or rejects with a `ProtocolError`. The
 * tests cover response handlers, file handlers, and the error number for each way a request can
 * fail.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { NetError, Protocol, ProtocolError } from './protocol.js';

/**
 * Both the class and the number must match; a promise that fulfils, or rejects with another error,
 * fails the test.
 */
function rejectsWith(promise: Promise<unknown>, code: number): Promise<void> {
  return assert.rejects(promise, (error: unknown) => error instanceof ProtocolError && error.errorCode === code);
}

test('privileged schemes are kept as data before ready and refused after', () => {
  // The closure reads this variable on each call, so changing it later moves the same instance
  // past ready.
  let ready = false;
  const protocol = new Protocol(() => ready);
  protocol.registerSchemesAsPrivileged([{ scheme: 'assets', privileges: { standard: true, secure: true, supportFetchAPI: true } }]);
  assert.deepEqual(protocol.getPrivilegedSchemes(), [{ scheme: 'assets', privileges: { standard: true, secure: true, supportFetchAPI: true } }]);
  ready = true;
  assert.throws(() => protocol.registerSchemesAsPrivileged([{ scheme: 'late' }]), /before app is ready/);
});

test('a handled scheme answers with the handler’s streamed response; one handler per scheme', async () => {
  const protocol = new Protocol(() => false);
  const seen: string[] = [];
  protocol.handle('assets', (request) => {
    seen.push(`${request.method} ${request.url}`);
    // Two separate chunks show that a streamed body arrives whole and in order.
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(new TextEncoder().encode('part one, '));
        controller.enqueue(new TextEncoder().encode('part two'));
        controller.close();
      },
    });
    return new Response(body, { status: 200, headers: { 'x-from': 'handler' } });
  });
  const response = await protocol.resolve('assets://maps/de_dust2.png');
  assert.equal(await response.text(), 'part one, part two');
  assert.equal(response.headers.get('x-from'), 'handler');
  assert.deepEqual(seen, ['GET assets://maps/de_dust2.png']);
  // Scheme names are lower-cased on registration and lookup, so the spelling does not matter.
  assert.equal(protocol.isProtocolHandled('ASSETS'), true);
  // A taken scheme makes `handle` throw, while `registerFileProtocol` reports it by returning
  // false.
  assert.throws(() => protocol.handle('assets', () => new Response('')), /Failed to register protocol/);
  assert.equal(protocol.registerFileProtocol('assets', () => undefined), false);

  protocol.unhandle('assets');
  assert.equal(protocol.isProtocolHandled('assets'), false);
  await rejectsWith(protocol.resolve('assets://x'), NetError.UNKNOWN_URL_SCHEME);
});

test('a handler that throws or rejects ends the request with a failure', async () => {
  const protocol = new Protocol(() => false);
  // One handler throws before returning and the other returns a rejected promise; `resolve` awaits
  // inside its try block, so both end as the same failure.
  protocol.handle('sync', () => { throw new Error('broken'); });
  protocol.handle('async', () => Promise.reject(new Error('broken')));
  await rejectsWith(protocol.resolve('sync://x'), NetError.FAILED);
  await rejectsWith(protocol.resolve('async://x'), NetError.FAILED);
});

test('a file protocol streams the file it names, or fails clearly', async (t) => {
  const folder = mkdtempSync(join(tmpdir(), 'varn-protocol-'));
  t.after(() => rmSync(folder, { recursive: true, force: true }));
  const page = join(folder, 'index.html');
  const big = join(folder, 'blob.bin');
  writeFileSync(page, '<!doctype html><p>本地页面</p>');
  // Three mebibytes is far more than a file stream reads at once, so the body has to be put
  // together from many chunks.
  writeFileSync(big, Buffer.alloc(3 * 1024 * 1024, 7));

  const protocol = new Protocol(() => false);
  const requests: string[] = [];
  assert.equal(protocol.registerFileProtocol('localres', (request, callback) => {
    requests.push(request.url);
    const name = request.url.slice('localres://'.length);
    if (name === 'outside') callback({ error: NetError.FILE_NOT_FOUND });
    else if (name === 'as-text') callback(page);
    else callback({ path: join(folder, name) });
  }), true);

  const response = await protocol.resolve('localres://index.html');
  assert.equal(response.headers.get('content-type'), 'text/html; charset=utf-8');
  assert.equal(await response.text(), '<!doctype html><p>本地页面</p>');
  assert.equal((await (await protocol.resolve('localres://as-text')).text()).length > 0, true);
  const blob = await protocol.resolve('localres://blob.bin');
  // The ".bin" extension has no entry in the content type table, so the fallback type applies.
  assert.equal(blob.headers.get('content-type'), 'application/octet-stream');
  assert.equal((await blob.arrayBuffer()).byteLength, 3 * 1024 * 1024);

  // Three routes to one error: the handler answers with the number itself, the file does not
  // exist, and the empty name joins to the folder, which is not a regular file.
  for (const name of ['outside', 'missing.html', '']) {
    await rejectsWith(protocol.resolve(`localres://${name}`), NetError.FILE_NOT_FOUND);
  }
  // Three served requests and three failed ones: the handler is asked once for each, even when the
  // file turns out to be missing.
  assert.equal(requests.length, 6);
  assert.equal(protocol.unregisterProtocol('localres'), true);
  // With the handler gone, the scheme is unknown again, although the file is still on disk.
  await rejectsWith(protocol.resolve('localres://index.html'), NetError.UNKNOWN_URL_SCHEME);
});
