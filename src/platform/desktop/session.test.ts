/*
 * Covers the session module from its pattern matcher up to whole sessions: header hooks, extension
 * loading, partitions and storage clearing. Most tests build a memory-only Session of their own,
 * while the partition test uses the shared `session` object, whose sessions last as long as the
 * process. No request is sent: responses are plain objects handed to runHeadersReceived, and page
 * storage is a stub that records calls.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { matchesPattern, session, Session, type HeadersReceivedDetails } from './session.js';

/**
 * Builds a new object per call, so `details('')` can serve as the expected headers whatever the
 * address was.
 */
function details(url: string): HeadersReceivedDetails {
  return {
    id: 1, url, method: 'GET', statusCode: 200, statusLine: 'HTTP/1.1 200 OK', resourceType: 'mainFrame',
    responseHeaders: { 'X-Frame-Options': ['DENY'], 'Content-Type': ['text/html'] }, timestamp: 0,
  };
}

test('match patterns: scheme, host with sub-domains, path wildcards, all urls', () => {
  // "evilvarn.gg" fails because a sub-domain must end in ".varn.gg", dot included, while the bare
  // "varn.gg" is accepted on its own. A port is compared only when the pattern's host contains a
  // colon. The last two rows cover a pattern that does not parse and an address that the URL
  // constructor refuses; both give false instead of throwing.
  const cases: [string, string, boolean][] = [
    ['*://*.varn.gg/*', 'https://www.varn.gg/match?id=1', true],
    ['*://*.varn.gg/*', 'http://varn.gg/', true],
    ['*://*.varn.gg/*', 'https://evilvarn.gg/', false],
    ['*://*.varn.gg/*', 'ftp://www.varn.gg/', false],
    ['https://api.varn.gg/v1/*', 'https://api.varn.gg/v1/user', true],
    ['https://api.varn.gg/v1/*', 'https://api.varn.gg/v2/user', false],
    ['https://api.varn.gg/v1/*', 'http://api.varn.gg/v1/user', false],
    ['http://127.0.0.1:8080/*', 'http://127.0.0.1:8080/x', true],
    ['http://127.0.0.1:8080/*', 'http://127.0.0.1:9090/x', false],
    ['*://*/*.png', 'https://cdn.example.com/a/b.png', true],
    ['<all_urls>', 'assets://maps/x.png', true],
    ['not a pattern', 'https://varn.gg/', false],
    ['*://*/*', 'not a url', false],
  ];
  for (const [pattern, url, expected] of cases) assert.equal(matchesPattern(pattern, url), expected, `${pattern} ${url}`);
});

test('onHeadersReceived rewrites or cancels the responses its filter takes and leaves the rest alone', async () => {
  const ses = new Session({ userAgent: 'UA', storagePath: null, downloadsFolder: () => tmpdir() });
  const unchanged = await ses.webRequest.runHeadersReceived(details('https://varn.gg/'));
  assert.deepEqual(unchanged.responseHeaders, details('').responseHeaders);

  // The outcome's promise settles only when the callback is called, so each branch has to call it.
  ses.webRequest.onHeadersReceived({ urls: ['*://*.varn.gg/*'] }, (request, callback) => {
    if (request.url.includes('block')) {
      callback({ cancel: true });
      return;
    }
    // Returned headers replace the whole set instead of being merged, so those to keep must be
    // copied over. The single string "*" comes back as a one-item list.
    const headers = { ...request.responseHeaders };
    delete headers['X-Frame-Options'];
    callback({ responseHeaders: { ...headers, 'Access-Control-Allow-Origin': '*' } });
  });
  const rewritten = await ses.webRequest.runHeadersReceived(details('https://www.varn.gg/page'));
  assert.deepEqual(rewritten, {
    cancel: false,
    statusLine: 'HTTP/1.1 200 OK',
    responseHeaders: { 'Content-Type': ['text/html'], 'Access-Control-Allow-Origin': ['*'] },
  });
  assert.equal((await ses.webRequest.runHeadersReceived(details('https://www.varn.gg/block'))).cancel, true);
  // This address is outside the filter, so the listener does not run and the headers pass through.
  const other = await ses.webRequest.runHeadersReceived(details('https://elsewhere.com/'));
  assert.deepEqual(other.responseHeaders, details('').responseHeaders);

  // Null removes the hook, so the address that was cancelled above now goes through.
  ses.webRequest.onHeadersReceived(null);
  assert.deepEqual((await ses.webRequest.runHeadersReceived(details('https://www.varn.gg/block'))).cancel, false);
});

test('extensions load from their folder’s manifest; a missing or invalid manifest rejects', async (t) => {
  const root = mkdtempSync(join(tmpdir(), 'varn-ext-'));
  t.after(() => rmSync(root, { recursive: true, force: true }));
  // Names must differ between calls, since mkdirSync throws on an existing folder; a null manifest
  // leaves the folder empty.
  const write = (name: string, manifest: string | null): string => {
    const folder = join(root, name);
    mkdirSync(folder);
    if (manifest !== null) writeFileSync(join(folder, 'manifest.json'), manifest);
    return folder;
  };
  const good = write('devtools', JSON.stringify({ manifest_version: 3, name: 'Vue.js devtools', version: '6.6.3' }));
  const ses = new Session({ userAgent: 'UA', storagePath: null, downloadsFolder: () => root });
  const loaded = await ses.loadExtension(good);
  assert.equal(loaded.name, 'Vue.js devtools');
  assert.equal(loaded.version, '6.6.3');
  assert.equal(loaded.path, good);
  // The id is the first 32 hex digits of the folder path's SHA-256, with 0 to f written as a to p.
  assert.match(loaded.id, /^[a-p]{32}$/);
  // Loading the folder again overwrites the entry under the same id, so the list below still has
  // one extension.
  assert.equal((await ses.loadExtension(good)).id, loaded.id, 'the id follows the folder');
  assert.deepEqual(ses.getAllExtensions().map((extension) => extension.name), ['Vue.js devtools']);

  // The first two fail while reading or parsing. The others are valid JSON without a string name;
  // an array passes the object check and is stopped by that one.
  for (const [name, manifest] of [['none', null], ['broken', '{"name": '], ['nameless', '{"version": "1"}'], ['array', '[]']] as const) {
    await assert.rejects(ses.loadExtension(write(name, manifest)), /Loading extension/, name);
  }
  assert.equal(ses.getAllExtensions().length, 1);
});

test('partitions: one session per name, persistent ones with a folder of their own; the user agent is settable', () => {
  // Set before any partition is built, because a session's storage path is fixed when it is
  // created.
  process.env.VARN_USER_DATA_DIR = '/tmp/varn-session-user';
  assert.equal(session.fromPartition(''), session.defaultSession);
  const overlay = session.fromPartition('persist:overlay');
  assert.equal(session.fromPartition('persist:overlay'), overlay);
  assert.equal(overlay.getStoragePath(), '/tmp/varn-session-user/Partitions/overlay');
  assert.equal(session.fromPartition('scratch').isPersistent(), false);
  assert.match(session.defaultSession.getUserAgent(), /VarnClient\/\S+/);
  // Each session holds its own user agent, so this change does not reach the overlay partition.
  session.defaultSession.setUserAgent(`${session.defaultSession.getUserAgent()} VarnLocale/zh_CN`);
  assert.match(session.defaultSession.getUserAgent(), /VarnLocale\/zh_CN$/);
  assert.notEqual(overlay.getUserAgent(), session.defaultSession.getUserAgent());
});

test('clearing reaches every storage the page engines attached, until they detach', async () => {
  const cleared: string[] = [];
  const sessionUnderTest = new Session({ userAgent: 'test', storagePath: null, downloadsFolder: () => tmpdir() });
  const detach = sessionUnderTest.attachStorage({
    // `void` discards the number that push returns, so the promise resolves to nothing, as
    // SessionStorage requires.
    clearCache: () => Promise.resolve(void cleared.push('cache')),
    clearStorageData: () => Promise.resolve(void cleared.push('storage')),
  });
  await sessionUnderTest.clearCache();
  await sessionUnderTest.clearStorageData();
  // clearData waits for the cache before it clears the site data, which makes the order of the
  // last two entries certain.
  await sessionUnderTest.clearData();
  assert.deepEqual(cleared, ['cache', 'storage', 'cache', 'storage']);
  // After detaching, the session has no storage left to call: clearData still resolves and the
  // count stays at four.
  detach();
  await sessionUnderTest.clearData();
  assert.equal(cleared.length, 4);
});
