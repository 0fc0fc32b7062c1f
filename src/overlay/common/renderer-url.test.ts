import assert from 'node:assert/strict';
import { test } from 'node:test';
import { OVERLAY_PAGE_BASE, OVERLAY_TEST_PAGE_BASE } from '../../app/deployment.js';
import { getRendererUrl, type PageQuery } from './renderer-url.js';
import { argvQuery, isSwitchOn } from './switches.js';

const EXE = '/opt/varn/VarnClient';

test('argvQuery reads the switches after the executable; the last of a name wins', () => {
  assert.deepEqual({ ...argvQuery([EXE, '--dev', '--mode=a=b', 'x']) }, { dev: true, mode: 'a', x: true });
  assert.deepEqual({ ...argvQuery([EXE, ' --Dev ', '--dev=1', '--dev=2', '', '----x']) }, { Dev: true, dev: '2', '': true, '--x': true });
  assert.deepEqual({ ...argvQuery([EXE]) }, {});
  // A switch name is data: it never reaches the record's prototype.
  assert.equal(Object.getPrototypeOf(argvQuery([EXE, '--__proto__=x'])), null);
});

test('a switch is on when bare or non-empty, off when empty or absent', () => {
  const switches = argvQuery([EXE, '--a', '--b=0', '--c=', '--constructor=']);
  const cases: [string, boolean][] = [['a', true], ['b', true], ['c', false], ['missing', false], ['constructor', false], ['toString', false]];
  for (const [name, on] of cases) assert.equal(isSwitchOn(switches, name), on, name);
});

test('getRendererUrl: base, path, "?" and the query; the development switch adds to the caller\'s record', () => {
  const cases: { args: string[]; query?: PageQuery; url: string }[] = [
    { args: [], url: `${OVERLAY_PAGE_BASE}index.html?` },
    { args: [], query: { a: 'b c', n: 7, empty: undefined }, url: `${OVERLAY_PAGE_BASE}index.html?a=b%20c&n=7&empty=` },
    { args: ['--overlay-page-dev', '--develop'], query: { a: 'b c' }, url: `${OVERLAY_PAGE_BASE}index.html?a=b%20c&develop=1&dev=1` },
    { args: ['--overlay-page-dev', '--develop='], url: `${OVERLAY_PAGE_BASE}index.html?dev=1` },
    { args: ['--develop'], url: `${OVERLAY_PAGE_BASE}index.html?` },
    { args: ['--overlay-page-test'], query: { m: "!*'()~&=/?#" }, url: `${OVERLAY_TEST_PAGE_BASE}index.html?m=!*'()~%26%3D%2F%3F%23` },
    // The override wins over the test deployment; a bare or empty override names no base.
    { args: ['--overlay-page-test', '--overlay-page-url=http://127.0.0.1:8080/ov/'], url: 'http://127.0.0.1:8080/ov/index.html?' },
    { args: ['--overlay-page-url'], url: `${OVERLAY_PAGE_BASE}index.html?` },
    { args: ['--overlay-page-url='], url: `${OVERLAY_PAGE_BASE}index.html?` },
  ];
  for (const { args, query, url } of cases) {
    assert.equal(getRendererUrl('index.html', query, argvQuery([EXE, ...args])), url, args.join(' '));
  }
  const record: PageQuery = { lang: 'en' };
  getRendererUrl('p', record, argvQuery([EXE, '--overlay-page-dev']));
  assert.deepEqual(record, { lang: 'en', dev: 1 });
});
