import { randomUUID } from 'node:crypto';
import { readState, updateState } from './state.js';
import { fail, succeed, type ToolOutput } from './tool-output.js';

interface PowerScheme {
  guid: string;
  name: string;
}

interface PowerState {
  schemes: PowerScheme[];
  active: string;
}

const POWER_STATE = 'power';

/** The built-in scheme templates a scheme can be duplicated from, listed or not. */
const TEMPLATES: readonly PowerScheme[] = [
  { guid: '381b4222-f694-41f0-9685-ff5bb260df2e', name: '平衡' },
  { guid: '8c5e7fda-e8bf-4a96-9a85-a6e23a8c635c', name: '高性能' },
  { guid: 'a1841308-3541-4fab-bc81-f71556f20b4a', name: '节能' },
  { guid: 'e9a42b02-d5df-448d-aa00-03f14749eb61', name: '卓越性能' },
];

const GUID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const INVALID_PARAMETERS = '参数无效 -- 请尝试使用 "/?" 获取帮助\n';
const NO_SUCH_SCHEME = '指定的电源方案、子组或设置不存在。\n';

function initialPower(): PowerState {
  return { schemes: TEMPLATES.slice(0, 3).map((scheme) => ({ ...scheme })), active: TEMPLATES[0].guid };
}

function schemeLine(scheme: PowerScheme): string {
  return `电源方案 GUID: ${scheme.guid}  (${scheme.name})`;
}

function list(): ToolOutput {
  const state = readState(POWER_STATE, initialPower);
  const lines = state.schemes.map((scheme) => `${schemeLine(scheme)}${scheme.guid === state.active ? ' *' : ''}`);
  return succeed(['', '现有电源使用方案 (* Active)', '-----------------------------------', ...lines, ''].join('\n'));
}

function duplicateScheme(args: string[]): ToolOutput {
  if (args.length < 1 || args.length > 2 || !args.every((arg) => GUID_PATTERN.test(arg))) return fail('', 1, INVALID_PARAMETERS);
  return updateState(POWER_STATE, initialPower, (state) => {
    const known = [...state.schemes, ...TEMPLATES];
    const source = known.find((scheme) => scheme.guid.toLowerCase() === args[0].toLowerCase());
    if (!source) return fail('', 1, NO_SUCH_SCHEME);
    const copy = { guid: (args[1] ?? randomUUID()).toLowerCase(), name: source.name };
    if (known.some((scheme) => scheme.guid === copy.guid)) return fail('', 1, '无法执行操作。出现意外错误(0xb7): 当文件已存在时，无法创建该文件。\n');
    state.schemes.push(copy);
    return succeed(`${schemeLine(copy)}\n`);
  });
}

function setActive(args: string[]): ToolOutput {
  if (args.length !== 1 || !GUID_PATTERN.test(args[0])) return fail('', 1, INVALID_PARAMETERS);
  return updateState(POWER_STATE, initialPower, (state) => {
    const scheme = state.schemes.find((candidate) => candidate.guid.toLowerCase() === args[0].toLowerCase());
    if (!scheme) return fail('', 1, NO_SUCH_SCHEME);
    state.active = scheme.guid;
    return succeed();
  });
}

const OPERATIONS: Readonly<Record<string, (args: string[]) => ToolOutput>> = {
  list: () => list(),
  l: () => list(),
  duplicatescheme: duplicateScheme,
  setactive: setActive,
  s: setActive,
};

/** powercfg: listing, duplicating and activating power schemes ("/" or "-" before the operation). */
export function powercfg(args: string[]): ToolOutput {
  const operation = /^[/-]([a-z]+)$/i.exec(args[0] ?? '')?.[1].toLowerCase() ?? '';
  const run = Object.hasOwn(OPERATIONS, operation) ? OPERATIONS[operation] : undefined;
  if (!run || (args.length > 1 && (operation === 'list' || operation === 'l'))) return fail('', 1, INVALID_PARAMETERS);
  return run(args.slice(1));
}
