/*
 * Answers two PowerShell scripts, the culture's LCID and a lookup of processes by name, and gives
 * failures as Chinese error texts. The arguments are first joined back into one script, which is
 * then tried against the two patterns in turn. A script that fits neither ends in the error for an
 * unknown command. Process names come from the live process table, so the same script can give
 * another answer a moment later.
 */
import { systemLcid } from './locale-state.js';
import { processesNamed } from './process-table.js';
import { fail, succeed, type ToolOutput } from './tool-output.js';

/** The name as a quoted literal (`'a b'`, with `''` for a quote) or a bare word. */
const GET_PROCESS = /^Get-Process\s+-Name\s+(?:'((?:[^']|'')*)'|([^\s|']+))\s*\|\s*Select-Object\s+Name$/i;
const CULTURE_LCID = /^\(Get-Culture\)\.LCID$/i;

/**
 * The tildes underline the part before the pipe: for "Get-Process -Name abc | Select-Object Name"
 * that is 21 of them.
 */
function processNotFound(name: string, script: string): ToolOutput {
  return fail([
    `Get-Process : 找不到名为“${name}”的进程。请验证该进程名称，然后再次调用 cmdlet。`,
    '所在位置 行:1 字符: 1',
    `+ ${script}`,
    `+ ${'~'.repeat(script.split('|')[0].trimEnd().length)}`,
    `    + CategoryInfo          : ObjectNotFound: (${name}:String) [Get-Process], ProcessCommandException`,
    '    + FullyQualifiedErrorId : NoProcessFoundForGivenName,Microsoft.PowerShell.Commands.GetProcessCommand',
    ' ',
    '',
  ].join('\n'));
}

function unknownCommand(script: string): ToolOutput {
  const word = script.split(/\s/)[0];
  return fail([
    `${word} : 无法将“${word}”项识别为 cmdlet、函数、脚本文件或可运行程序的名称。请检查名称的拼写，如果包括路径，请确保路径正确，然后再试一次。`,
    '所在位置 行:1 字符: 1',
    `+ ${script}`,
    `    + CategoryInfo          : ObjectNotFound: (${word}:String) [], CommandNotFoundException`,
    '    + FullyQualifiedErrorId : CommandNotFoundException',
    ' ',
    '',
  ].join('\n'));
}

/** The process's name as Get-Process shows it: the image name without its extension. */
function processName(imageName: string): string {
  return imageName.replace(/\.[^.]*$/, '');
}

/** powershell -command "<script>": the culture's LCID, and Get-Process by name piped to Select-Object Name. */
export function powershell(args: string[]): ToolOutput {
  if (!/^-(c|command)$/i.test(args[0] ?? '')) return fail(`-File 参数的参数“${args[0] ?? ''}”不存在。请提供现有“.ps1”文件的路径，作为 -File 参数的一个参数。\n`, 64);
  const script = args.slice(1).join(' ').trim().replace(/^"(.*)"$/s, '$1').trim();
  if (CULTURE_LCID.test(script)) return succeed(`${systemLcid()}\n`);
  const match = GET_PROCESS.exec(script);
  if (!match) return unknownCommand(script);
  const name = match[1] === undefined ? match[2] : match[1].replaceAll("''", "'");
  // The table adds ".exe" to an image without an extension, so "abc" is looked up as "abc.exe";
  // the second lookup finds names typed with their own extension. No entry can match both.
  const found = processesNamed(`${name}.exe`).concat(processesNamed(name));
  if (found.length === 0) return processNotFound(name, script);
  return succeed(['', 'Name', '----', ...found.map((entry) => processName(entry.name)), '', '', ''].join('\n'));
}
