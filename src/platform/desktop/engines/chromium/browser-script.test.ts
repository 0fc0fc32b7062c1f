import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { runInNewContext } from 'node:vm';
import { BrowserScriptError, modulesAsScript } from './browser-script.js';

test('compiled modules become one script, and a module that needs Node is refused', (t) => {
  const dir = mkdtempSync(path.join(tmpdir(), 'varn-browser-script-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  writeFileSync(path.join(dir, 'base.js'), 'export const BASE = 40;\nexport function add(a, b) { return a + b; }\n');
  writeFileSync(path.join(dir, 'entry.js'), "import { BASE, add as plus } from './base.js';\nconst answer = () => plus(BASE, 2);\nexport { answer };\n//# sourceMappingURL=entry.js.map\n");
  writeFileSync(path.join(dir, 'node.js'), "import { readFileSync } from 'node:fs';\nexport const read = readFileSync;\n");

  const script = modulesAsScript({ entry: path.join(dir, 'entry.js') });
  assert.equal(runInNewContext(`(() => {\n${script}\nreturn entry.answer();\n})()`), 42);
  assert.throws(() => modulesAsScript({ bad: path.join(dir, 'node.js') }), BrowserScriptError);
});
