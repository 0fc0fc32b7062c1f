import assert from 'node:assert/strict';
import { afterEach, beforeEach, mock, test } from 'node:test';
import { M2R } from '../../platform/ipc/main-side.js';
import { configStore } from '../store/stores.js';
import { changeLang, events, getLang, normalizeLang, t } from './language.js';

beforeEach(() => configStore.set('user.language', 'en'));
afterEach(() => {
  mock.restoreAll();
  events.removeAllListeners('changed');
});

test('normalizeLang turns any input into one of the two languages', () => {
  const cases: [unknown, string][] = [
    ['en-US', 'en'], ['EN_us', 'en'], [' en ', 'en'], ['zh-CN', 'zh-cn'], ['zh', 'zh-cn'], ['zh-TW', 'zh-cn'],
    ['fr', 'zh-cn'], ['', 'zh-cn'], [undefined, 'zh-cn'], [null, 'zh-cn'], [42, 'zh-cn'], [{ lang: 'en' }, 'zh-cn'],
  ];
  for (const [input, expected] of cases) assert.equal(normalizeLang(input), expected, String(input));
});

test('t falls back to Chinese, then to the key, and fills only the placeholders it has values for', () => {
  assert.equal(t('tray.minimized', {}, 'en'), 'App minimized to system tray');
  assert.equal(t('tray.minimized', {}, 'fr'), '应用程序已最小化到系统托盘');
  assert.equal(t('no.such.key'), 'no.such.key');
  assert.equal(t('constructor'), 'constructor', 'inherited names are no texts');
  assert.equal(t('{name} at {x}', { name: 'Ann' }), 'Ann at {x}');
  assert.equal(t('{n} and {m}', { n: 10n, m: null }), '10 and {m}');
  assert.equal(t('{n}', null), '{n}');
});

test('changeLang stores first, then tells the main process and every page; the same language changes nothing', () => {
  const notices = mock.method(M2R, 'notice');
  const seen: unknown[] = [];
  events.on('changed', (next, previous) => seen.push([next, previous, getLang()]));

  assert.deepEqual(changeLang({ lang: 'EN' }), { lang: 'en', changed: false });
  assert.equal(notices.mock.callCount(), 0);
  assert.deepEqual(seen, []);

  assert.deepEqual(changeLang('fr'), { lang: 'zh-cn', changed: true });
  assert.equal(configStore.get('user.language', ''), 'zh-cn');
  assert.deepEqual(seen, [['zh-cn', 'en', 'zh-cn']]);
  assert.deepEqual(notices.mock.calls.map(({ arguments: [notice] }) => notice), [
    { method: 'i18n.languageChanged', params: { lang: 'zh-cn', previousLang: 'en' } },
  ]);
});
