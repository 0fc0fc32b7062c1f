import { readFileSync } from 'node:fs';
import { processesNamed, type ProcessEntry } from './process-table.js';
import { fail, succeed, type ToolOutput } from './tool-output.js';

const IMAGE_FILTER = /^IMAGENAME\s+eq\s+(.+)$/i;

function usageError(argument: string): ToolOutput {
  return fail(`错误: 无效参数/选项 - '${argument}'。\n键入 "TASKLIST /?" 以了解用法。\n`);
}

/** The process's resident memory in kilobytes, as the task list shows it ("1,234 K"). */
function memoryUsage(pid: number): string {
  let kilobytes = 0;
  try {
    kilobytes = Number(/^VmRSS:\s+(\d+)/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0);
  } catch {
    // The process has just ended; the list still names it.
  }
  return `${kilobytes.toLocaleString('en-US')} K`;
}

function listEntry(entry: ProcessEntry): string {
  return [
    `映像名称:     ${entry.name}`,
    `PID:          ${entry.pid}`,
    '会话名      : Console',
    '会话#       : 1',
    `内存使用    : ${memoryUsage(entry.pid)}`,
  ].join('\n');
}

/** tasklist /FI "IMAGENAME eq <name>" /FO LIST: the processes of that image name, one record each. */
export function tasklist(args: string[]): ToolOutput {
  let image: string | undefined;
  let format = 'TABLE';
  for (let i = 0; i < args.length; i += 1) {
    const option = args[i].toUpperCase();
    if (option === '/FI') {
      const filter = IMAGE_FILTER.exec(args[(i += 1)] ?? '');
      if (!filter) return fail('错误: 搜索筛选器无法识别。\n');
      image = filter[1].trim();
    } else if (option === '/FO') {
      format = (args[(i += 1)] ?? '').toUpperCase();
      if (format !== 'LIST') return fail(`错误: 无效参数/选项 - '${args[i] ?? ''}'。\n键入 "TASKLIST /?" 以了解用法。\n`);
    } else {
      return usageError(args[i]);
    }
  }
  if (image === undefined || format !== 'LIST') return usageError(args.join(' '));
  const matches = processesNamed(image);
  if (matches.length === 0) return succeed('信息: 没有运行的任务匹配指定标准。\n');
  return succeed(`\n${matches.map(listEntry).join('\n\n')}\n`);
}
