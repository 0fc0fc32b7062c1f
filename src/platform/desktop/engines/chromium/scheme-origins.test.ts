/*
 * Checks the address mapping in both directions on fixed pairs, so a change to one direction that
 * the other does not undo fails here.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { fromBrowserUrl, toBrowserUrl, toClientUrl } from './scheme-origins.js';

test('client schemes map to their stand-in origin and back', () => {
  const cases: Array<[string, string]> = [
    ['localres://static/window/update.html?dev=0', 'https://localres.invalid/static/window/update.html?dev=0'],
    ['assets://maps/de_dust2.png#top', 'https://assets.invalid/maps/de_dust2.png#top'],
    ['localres:///index.html', 'https://localres.invalid//index.html'],
    ['localres://static/a%20b.html', 'https://localres.invalid/static/a%20b.html'],
  ];
  for (const [client, browser] of cases) {
    assert.equal(toBrowserUrl(client), browser);
    assert.equal(fromBrowserUrl(browser), client);
  }
});

test('other addresses are left alone', () => {
  for (const url of ['https://example.com/a', 'file:///tmp/a.html', 'about:blank', 'not a url', 'http://localres.invalid/x']) {
    assert.equal(toBrowserUrl(url), url);
    assert.equal(toClientUrl(url), url);
  }
  assert.equal(fromBrowserUrl('https://other.invalid/x'), null);
  // A port rules out an otherwise matching host.
  assert.equal(fromBrowserUrl('https://localres.invalid:8443/x'), null);
});
