import { systemLcid } from './locale-state.js';
import { fail, succeed, type ToolOutput } from './tool-output.js';

/** The system-locale command: `locale /system` prints the system locale's identifier in hexadecimal. */
export function locale(args: string[]): ToolOutput {
  if (args.length !== 1 || args[0].toLowerCase() !== '/system') return fail('错误: 无效参数。用法: locale /system\n');
  return succeed(`Locale : ms_${systemLcid().toString(16)}\n`);
}
