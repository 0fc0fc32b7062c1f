import { readFileSync } from 'node:fs';
import path from 'node:path';

/**
 * Turns the client's own compiled modules (ES modules with relative named imports, as tsc emits
 * them) into one classic script that a page runs before its own: each module becomes a function
 * scope whose exports are a plain object, and its imports read those objects. A module that
 * imports anything but its siblings (Node's modules, packages) cannot run in a page and is refused.
 */

const IMPORT_PATTERN = /^import\s+(?:\{([^}]*)\}|\*\s+as\s+([A-Za-z_$][\w$]*))\s+from\s+['"]([^'"]+)['"];?\s*$/gm;
const SIDE_EFFECT_IMPORT = /^import\s+['"][^'"]+['"];?\s*$/m;
const EXPORT_DECLARATION = /^export\s+((?:async\s+)?function\*?|class|const|let|var)\s+([A-Za-z_$][\w$]*)/gm;
const EXPORT_LIST = /^export\s+\{([^}]*)\};?\s*$/gm;
const SOURCE_MAP_COMMENT = /^\/\/# sourceMappingURL=.*$/gm;

export class BrowserScriptError extends Error {
  constructor(file: string, reason: string) {
    super(`${file} cannot run in a page: ${reason}`);
    this.name = 'BrowserScriptError';
  }
}

interface Specifier {
  imported: string;
  local: string;
}

function specifiers(list: string): Specifier[] {
  return list.split(',').map((item) => item.trim()).filter((item) => item !== '').map((item) => {
    const [imported, local = imported] = item.split(/\s+as\s+/).map((part) => part.trim());
    return { imported: imported, local: local };
  });
}

/** The scope variable that holds a module's exports inside the bundle. */
function scopeName(index: number): string {
  return `__module${index}`;
}

class Bundle {
  private readonly order: string[] = [];
  private readonly bodies = new Map<string, string>();
  private readonly visiting = new Set<string>();

  add(file: string): void {
    if (this.bodies.has(file)) return;
    if (this.visiting.has(file)) throw new BrowserScriptError(file, 'its imports form a cycle');
    this.visiting.add(file);
    const source = readFileSync(file, 'utf8').replace(SOURCE_MAP_COMMENT, '');
    if (SIDE_EFFECT_IMPORT.test(source)) throw new BrowserScriptError(file, 'it imports a module for its side effects');
    const imports: string[] = [];
    let body = source.replace(IMPORT_PATTERN, (_line, named: string | undefined, namespace: string | undefined, from: string) => {
      if (!from.startsWith('./') && !from.startsWith('../')) throw new BrowserScriptError(file, `it imports '${from}'`);
      const target = path.resolve(path.dirname(file), from);
      this.add(target);
      const scope = this.scopeOf(target);
      if (namespace) imports.push(`const ${namespace} = ${scope};`);
      else imports.push(`const { ${specifiers(named ?? '').map(({ imported, local }) => (imported === local ? imported : `${imported}: ${local}`)).join(', ')} } = ${scope};`);
      return '';
    });
    if (/^\s*import[\s{*]/m.test(body)) throw new BrowserScriptError(file, 'it has an import of a form this bundler does not read');
    const exported: Specifier[] = [];
    body = body.replace(EXPORT_DECLARATION, (_match, kind: string, name: string) => {
      exported.push({ imported: name, local: name });
      return `${kind} ${name}`;
    });
    body = body.replace(EXPORT_LIST, (_match, list: string) => {
      exported.push(...specifiers(list));
      return '';
    });
    if (/^\s*export\s/m.test(body)) throw new BrowserScriptError(file, 'it has an export of a form this bundler does not read');
    const exportObject = exported.map(({ imported, local }) => `${local}: ${imported}`).join(', ');
    this.visiting.delete(file);
    this.order.push(file);
    this.bodies.set(file, `${imports.join('\n')}\n${body}\nreturn { ${exportObject} };`);
  }

  scopeOf(file: string): string {
    const index = this.order.indexOf(file);
    if (index < 0) throw new BrowserScriptError(file, 'it is not part of the bundle');
    return scopeName(index);
  }

  source(): string {
    return this.order.map((file, index) => `const ${scopeName(index)} = (() => {\n${this.bodies.get(file)!}\n})();`).join('\n');
  }
}

/**
 * The script text that defines one constant per entry, holding the exports of that compiled module,
 * with everything the modules import bundled in front once. Meant to be placed inside a function scope.
 */
export function modulesAsScript(entries: Readonly<Record<string, string>>): string {
  const bundle = new Bundle();
  const files = Object.entries(entries).map(([name, file]) => [name, path.resolve(file)] as const);
  for (const [, file] of files) bundle.add(file);
  return [bundle.source(), ...files.map(([name, file]) => `const ${name} = ${bundle.scopeOf(file)};`)].join('\n');
}
