/*
 * Tests the glyph check in both directions: one Chromium runs with a font configuration that
 * rejects fonts for Chinese and must report each Chinese character, another runs with the
 * machine's fonts and must report none. The first case keeps a check that finds nothing at all
 * from passing. The configuration comes through the browser's environment, so each case starts an
 * engine of its own.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { BrowserWindow, setDefaultEngineFactory } from '../../src/platform/desktop/index.js';
import { createChromiumEngine, findChromium, type ChromiumEngine } from '../../src/platform/desktop/engines/chromium-engine.js';
import { undrawnCharacters, waitForPage } from './support/local-page.js';

/** The system's own font configuration, less every font that draws Chinese: a fresh machine's. */
const WITHOUT_CHINESE_FONTS = `<?xml version="1.0"?>
<!DOCTYPE fontconfig SYSTEM "fonts.dtd">
<fontconfig>
  <include ignore_missing="yes">/etc/fonts/fonts.conf</include>
  <selectfont><rejectfont><pattern><patelt name="lang"><string>zh-cn</string></patelt></pattern></rejectfont></selectfont>
</fontconfig>
`;

const CHINESE = '正在检测升级当前为最新版本';
/**
 * The Latin text and the two characters inside the script are not in the expected list, so the
 * check must report neither drawable letters nor text that is not displayed.
 */
const PAGE = `<!DOCTYPE html><meta charset="utf-8"><body style='font-family: "Microsoft YaHei", "PingFang SC", "Noto Sans CJK SC", sans-serif'>`
  + `<p>${CHINESE} (Checking) ...</p><script>document.title = "未画"</script>`;

let dir: string;
/**
 * Filled as soon as an engine is made, so the clean-up closes it even when a later assertion
 * fails.
 */
const engines: ChromiumEngine[] = [];

before(() => {
  findChromium();
  dir = mkdtempSync(path.join(tmpdir(), 'varn-fonts-'));
  writeFileSync(path.join(dir, 'fonts.conf'), WITHOUT_CHINESE_FONTS);
});

after(async () => {
  for (const window of BrowserWindow.getAllWindows()) window.destroy();
  await Promise.all(engines.map((engine) => engine.close()));
  rmSync(dir, { recursive: true, force: true });
});

test('the glyph check finds the Chinese texts undrawn where no font has Chinese, and drawn with this machine\'s fonts', async () => {
  // The Set drops repeats but keeps the order of first appearance, and the comparison expects the
  // characters in that order.
  const cases: [string, NodeJS.ProcessEnv, string[]][] = [
    ['without Chinese fonts', { ...process.env, FONTCONFIG_FILE: path.join(dir, 'fonts.conf') }, [...new Set(CHINESE)]],
    ['with this machine\'s fonts, which must have one for Chinese (apt-get install fonts-noto-cjk)', process.env, []],
  ];
  for (const [fonts, env, undrawn] of cases) {
    const engine = createChromiumEngine({ env });
    engines.push(engine);
    // Has to come before the window is made, or the window would be opened in the previous case's
    // engine.
    setDefaultEngineFactory(engine.factory);
    const window = new BrowserWindow({ show: false });
    await window.loadURL(`data:text/html;charset=utf-8,${encodeURIComponent(PAGE)}`);
    await waitForPage(window.webContents, `document.readyState === 'complete'`, 'the loaded page');
    assert.deepEqual(await undrawnCharacters(window.webContents), undrawn, fonts);
  }
});
