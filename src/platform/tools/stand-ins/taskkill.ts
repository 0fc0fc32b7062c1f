import { listProcesses, type ProcessEntry } from './process-table.js';
import { fail, succeed, type ToolOutput } from './tool-output.js';

/** taskkill's exit code when no process matched. */
const NOT_FOUND_CODE = 128;

/**
 * Sends the signal; a process that has ended since the table was read (a child that went with its
 * parent, say) is as ended as asked.
 */
function end(pid: number, signal: NodeJS.Signals): boolean {
  try {
    process.kill(pid, signal);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'ESRCH';
  }
}

function descendants(root: ProcessEntry, table: ProcessEntry[]): ProcessEntry[] {
  const children = table.filter((entry) => entry.ppid === root.pid);
  return children.flatMap((child) => [...descendants(child, table), child]);
}

/** taskkill /F [/T] /IM <image name>: ends every process of this machine of that image name (and with /T its children). */
export function taskkill(args: string[]): ToolOutput {
  let force = false;
  let tree = false;
  let image: string | undefined;
  for (let i = 0; i < args.length; i += 1) {
    const option = args[i].toUpperCase();
    if (option === '/F') force = true;
    else if (option === '/T') tree = true;
    else if (option === '/IM' && image === undefined) image = args[(i += 1)] ?? '';
    else return fail(`错误: 无效参数/选项 - '${args[i]}'。\n键入 "TASKKILL /?" 以了解用法。\n`);
  }
  if (!image) return fail('错误: 无效语法。没有指定 /IM 的值。\n键入 "TASKKILL /?" 以了解用法。\n');
  const table = listProcesses().filter((entry) => entry.pid !== process.pid);
  const matches = table.filter((entry) => entry.name.toLowerCase() === image.toLowerCase());
  if (matches.length === 0) return fail(`错误: 没有找到进程 "${image}"。\n`, NOT_FOUND_CODE);
  const lines: string[] = [];
  const errors: string[] = [];
  for (const match of matches) {
    for (const entry of tree ? [...descendants(match, table), match] : [match]) {
      if (end(entry.pid, force ? 'SIGKILL' : 'SIGTERM')) {
        lines.push(tree ? `成功: 已终止 PID 为 ${entry.pid} (属于 PID ${entry.ppid} 子进程)的进程。` : `成功: 已终止 PID 为 ${entry.pid} 的进程。`);
      } else {
        errors.push(`错误: 无法终止 PID 为 ${entry.pid} (属于 PID ${entry.ppid} 子进程)的进程。\n原因: 拒绝访问。`);
      }
    }
  }
  const stdout = lines.map((line) => `${line}\n`).join('');
  if (errors.length > 0) return fail(errors.map((line) => `${line}\n`).join(''), 1, stdout);
  return succeed(stdout);
}
