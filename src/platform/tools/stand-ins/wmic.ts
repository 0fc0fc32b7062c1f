import { processesNamed } from './process-table.js';
import { fail, succeed, type ToolOutput } from './tool-output.js';

/**
 * `Name="x"` as cmd hands it over; a POSIX shell takes the quotes away and leaves `Name=x`.
 */
const WHERE_NAME = /^name\s*=\s*(?:"([^"]*)"|'([^']*)'|([^"'\s]+))$/i;

/**
 * wmic: `PROCESS WHERE Name="x" GET Name`. Piped, wmic ends its lines in CR CR LF; the column is
 * as wide as its longest entry and two more.
 */
export function wmic(args: string[]): ToolOutput {
  const [alias, where, clause, get, property, ...rest] = args;
  if (alias?.toLowerCase() !== 'process') return fail(`${alias ?? ''} - 找不到别名。\n`);
  const match = WHERE_NAME.exec(clause ?? '');
  if (where?.toLowerCase() !== 'where' || !match) return fail('节点 - localhost\n错误:\n描述 = 无效查询\n');
  if (get?.toLowerCase() !== 'get' || property?.toLowerCase() !== 'name' || rest.length > 0) return fail('无效的 GET 表达式。\n');
  const found = processesNamed(match[1] ?? match[2] ?? match[3]);
  if (found.length === 0) return { stdout: '\r\n', stderr: '没有可用实例。\n', code: 0 };
  const width = Math.max('Name'.length, ...found.map((entry) => entry.name.length)) + 2;
  const lines = ['Name', ...found.map((entry) => entry.name), ''].map((line) => `${line.padEnd(line ? width : 0)}\r`);
  return succeed(`${lines.join('\n')}\n`);
}
